/*
 * Runs a whole cloud against a temporary data folder and talks to it as clients do, over WebSocket
 * and HTTP. The first group restarts the cloud or starts two side by side, to show what lives in
 * the data folder: stored data, the admin token and the signing key. The second group serves a
 * small hand-made build folder and checks routing, headers and the choice between compressed
 * copies. Its tests share one cloud and only send GET requests, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { Routes } from "@golosok/protocol/messages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_TOKEN_FILE, SIGNING_KEY_FILE } from "./LocalCloud";
import { adminCall, connectSignedIn, RawClient, signInAnonymously } from "./testing/RawClient";
import { startTestCloud, type TestCloud } from "./testing/startTestCloud";

describe("start-up and durability", () => {
  it("keeps accounts, documents, nodes, files, tokens and configuration across a restart", async () => {
    // Reassigned after the restart, because restart() returns the cloud to use from then on;
    // cleanup must be called on that one.
    let cloud = await startTestCloud();
    const { client, auth } = await connectSignedIn(cloud.url);
    await client.request({
      op: "doc.set",
      path: `users/${auth.user.uid}`,
      data: { name: "Anna", age: 20, isMan: false, uid: auth.user.uid, creationDate: { $serverTimestamp: true } },
      merge: false,
    });
    await client.request({ op: "node.update", path: `users/${auth.user.uid}`, values: { fcmToken: "t" } });
    await fetch(`${cloud.url}${Routes.admin}files/voxes/kept.aac`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${cloud.adminToken}`, "Content-Type": "audio/aac" },
      body: Buffer.from("kept"),
    });
    // The download address is taken before the restart, so fetching it afterwards also shows that
    // an address already handed out keeps working.
    const { url: fileUrl } = await adminCall<{ url: string }>(cloud, "files/get", { path: "voxes/kept.aac" });
    const adminToken = cloud.adminToken;
    await client.close();

    cloud = await cloud.restart();
    expect(cloud.adminToken).toBe(adminToken);
    expect(cloud.adminTokenSource).toBe("data folder");
    // The first socket was closed before the restart, so a new one is opened, and it has to send
    // `auth` again: the account is bound to a connection.
    const again = await RawClient.connect(cloud.url);
    // The old ID token still verifies: the signing key was kept.
    expect(await again.request({ op: "auth", idToken: auth.idToken })).toEqual({ uid: auth.user.uid });
    // Matched in part only, since creationDate holds the commit time put in by the store.
    expect(await again.request({ op: "doc.get", path: `users/${auth.user.uid}` })).toMatchObject({
      exists: true,
      data: { name: "Anna" },
    });
    expect(cloud.realtime.get(`users/${auth.user.uid}`)).toEqual({ fcmToken: "t" });
    // Only the scheme, host and port are swapped for those of the restarted cloud; the path and
    // query of the old address stay as they were.
    const movedUrl = fileUrl.replace(/^http:\/\/[^/]+/, cloud.url);
    expect(await (await fetch(movedUrl)).text()).toBe("kept");
    await again.close();
    await cloud.cleanup();
  });

  it("makes its secrets on first start, readable by the owner only", async () => {
    const cloud = await startTestCloud();
    expect(cloud.adminTokenSource).toBe("generated");
    for (const file of [ADMIN_TOKEN_FILE, SIGNING_KEY_FILE]) {
      // The mask drops the file-type bits of the mode and keeps the permissions; 0o600 is read and
      // write for the owner, nothing for group and others.
      expect(statSync(join(cloud.dataDir, file)).mode & 0o777).toBe(0o600);
    }
    await cloud.cleanup();
  });

  it("refuses tokens signed with another data folder's key", async () => {
    // Each cloud has a data folder of its own and so makes its own signing key; a token from `a`
    // is well formed but fails verification at `b`.
    const [a, b] = await Promise.all([startTestCloud(), startTestCloud()]);
    const { idToken } = await signInAnonymously(a.url);
    const client = await RawClient.connect(b.url);
    await expect(client.request({ op: "auth", idToken })).rejects.toMatchObject({ code: "auth/invalid-user-token" });
    await client.close();
    await Promise.all([a.cleanup(), b.cleanup()]);
  });
});

describe("the built client", () => {
  let cloud: TestCloud;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), "golosok-dist-"));
    mkdirSync(join(staticDir, "assets"));
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(staticDir, "assets", "main-abc.js"), "console.log(1)");
    writeFileSync(join(staticDir, "sw.js"), "self.addEventListener('push', () => {})");
    // The text is repeated so that the three forms differ in length, which gives the
    // Content-Length check below something to tell apart.
    const script = "console.log('compressed');".repeat(20);
    writeFileSync(join(staticDir, "assets", "packed-abc.js"), script);
    writeFileSync(join(staticDir, "assets", "packed-abc.js.br"), brotliCompressSync(script));
    writeFileSync(join(staticDir, "assets", "packed-abc.js.gz"), gzipSync(script));
    // This file gets a .gz copy but no .br one, for the fallback test.
    writeFileSync(join(staticDir, "assets", "gzip-only.css"), "body{}");
    writeFileSync(join(staticDir, "assets", "gzip-only.css.gz"), gzipSync("body{}"));
    writeFileSync(join(tmpdir(), "golosok-outside.txt"), "secret");
    // Started last, once the whole folder has been written.
    cloud = await startTestCloud({ staticDir });
  });
  afterAll(async () => {
    await cloud.cleanup();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // A path that names no file gets the app page when it looks like a page of the app, as
  // /chats/some-convo does, but a JSON 404 under /assets/ or /api/. In the row with %2f the
  // encoded slashes keep fetch from resolving the dots itself, so the path reaches the server as
  // written.
  it.each([
    ["/", 200, "text/html", "<title>app</title>"],
    ["/assets/main-abc.js", 200, "text/javascript", "console.log(1)"],
    ["/chats/some-convo", 200, "text/html", "<title>app</title>"],
    ["/assets/missing.js", 404, "application/json", "not-found"],
    ["/..%2f..%2fgolosok-outside.txt", 404, "application/json", "not-found"],
    ["/api/nothing", 404, "application/json", "not-found"],
    ["/admin/api/", 405, "application/json", "method-not-allowed"],
  ])("GET %s → %i %s", async (path, status, type, body) => {
    const response = await fetch(`${cloud.url}${path}`);
    expect(response.status).toBe(status);
    // Compared by containment, as a charset may follow the type.
    expect(response.headers.get("content-type")).toContain(type);
    expect(await response.text()).toContain(body);
  });

  it("serves the service worker from the root, allowed to control the whole origin", async () => {
    const response = await fetch(`${cloud.url}/sw.js`);
    // A browser limits a worker's scope to its script's folder unless this header widens it;
    // no-cache makes caches ask the server again before reusing the script.
    expect(response.headers.get("service-worker-allowed")).toBe("/");
    expect(response.headers.get("cache-control")).toBe("no-cache");
  });

  /** The raw answer, undecoded: fetch would hide the coding. */
  function rawGet(path: string, acceptEncoding?: string) {
    return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      // With no argument the header is left out altogether, which is a different case from sending
      // "identity"; node:http adds none of its own.
      const headers = acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding };
      get(`${cloud.url}${path}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      }).on("error", reject);
    });
  }

  // Keyed by the coding names of the table below; "none" stands for an answer without
  // Content-Encoding and returns the bytes as they are.
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (bytes) => bytes,
  };

  // Brotli wins over gzip wherever both are accepted, even when gzip is listed first. A weight of
  // q=0 rules a coding out, so "br;q=0, gzip;q=0.5" leaves gzip, and "*" accepts brotli without
  // naming it.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", "none"],
    ["br;q=0, *;q=0", "none"],
    [undefined, "none"],
  ])("sends the copy that Accept-Encoding %s asks for: %s", async (accept, coding) => {
    const { headers, body } = await rawGet("/assets/packed-abc.js", accept);
    expect(headers["content-encoding"]).toBe(coding === "none" ? undefined : coding);
    // Expected on the uncompressed answer too: a cache must not hand one client's coding to
    // another that asked differently.
    expect(headers.vary).toBe("Accept-Encoding");
    expect(headers["content-type"]).toContain("text/javascript");
    // The length counts the bytes sent, after compression, not those of the script.
    expect(Number(headers["content-length"])).toBe(body.length);
    expect(decoders[coding]!(body).toString()).toBe("console.log('compressed');".repeat(20));
  });

  it("falls back to the next coding, and sends files without copies as they are", async () => {
    // Brotli is accepted and would be preferred, but only the .gz copy exists.
    const css = await rawGet("/assets/gzip-only.css", "br, gzip");
    expect(css.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(css.body).toString()).toBe("body{}");
    const plain = await rawGet("/assets/main-abc.js", "br, gzip");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // With no copies to choose from, the answer does not depend on Accept-Encoding, so Vary is
    // absent.
    expect(plain.headers.vary).toBeUndefined();
    expect(plain.body.toString()).toBe("console.log(1)");
  });

  it("answers a wrong method on an API route with a JSON error", async () => {
    // fetch sends GET by default, while this route takes POST.
    const response = await fetch(`${cloud.url}${Routes.signInAnonymously}`);
    expect(response.status).toBe(405);
    expect(await response.json()).toEqual({ code: "method-not-allowed", message: expect.any(String) });
  });
});
