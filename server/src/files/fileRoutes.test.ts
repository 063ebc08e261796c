import { readdirSync } from "node:fs";
import { join } from "node:path";
import { Routes } from "@golosok/protocol/messages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccessPolicy } from "../access/AccessPolicy";
import { signInAnonymously } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";

// Owners write under their own uid prefix, anyone signed in reads: enough to see the checks happen.
const filePolicy: AccessPolicy = (caller, request) => {
  if (!caller) return "permission-denied";
  if (request.kind === "file.write") {
    const name = request.path.split("/").pop() ?? "";
    const sizeAllowed = request.size <= 1000 || name.endsWith("-big.aac");
    return name.startsWith(caller.uid) && sizeAllowed ? null : "permission-denied";
  }
  return request.kind === "file.read" ? null : "permission-denied";
};

describe("files", () => {
  let cloud: TestCloud;
  let token: string;
  let uid: string;
  const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

  const put = (path: string, body: Buffer, contentType = "audio/aac", bearer = token) =>
    fetch(`${cloud.url}${Routes.files}${path}`, {
      method: "PUT",
      headers: { "Content-Type": contentType, Authorization: `Bearer ${bearer}` },
      body,
    });
  const urlOf = async (path: string) => {
    const response = await fetch(`${cloud.url}${Routes.fileUrl}${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await response.json()) as { url: string }).url;
  };

  beforeAll(async () => {
    cloud = await startTestCloud({ accessPolicy: filePolicy });
    ({
      idToken: token,
      user: { uid },
    } = await signInAnonymously(cloud.url));
  });
  afterAll(() => cloud.cleanup());

  it("stores an upload and serves it whole and by byte ranges at its download address", async () => {
    const path = `voxes/${uid}-1.aac`;
    expect((await put(path, bytes)).status).toBe(200);
    const url = await urlOf(path);
    expect(url).toMatch(new RegExp(`^${cloud.url}/files/voxes/${uid}-1\\.aac\\?token=[\\w-]{20,}$`));

    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("audio/aac");
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(bytes);

    const part = await fetch(url, { headers: { Range: "bytes=10-19" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 10-19/100");
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(10, 20));

    const outside = await fetch(url, { headers: { Range: "bytes=100-" } });
    expect(outside.status).toBe(416);
    expect(outside.headers.get("content-range")).toBe("bytes */100");
  });

  it("keeps the download address of an object across re-uploads", async () => {
    const path = `voxes/${uid}-2.aac`;
    await put(path, bytes);
    const url = await urlOf(path);
    await put(path, Buffer.from("new"), "audio/mp4");
    expect(await urlOf(path)).toBe(url);
    const again = await fetch(url);
    expect(again.headers.get("content-type")).toBe("audio/mp4");
    expect(await again.text()).toBe("new");
  });

  it.each([
    ["a wrong token", (url: string) => url.replace(/token=.*/, "token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"), 403],
    ["no token", (url: string) => url.replace(/\?token=.*/, ""), 403],
    ["a token of another object", (url: string) => url.replace(`${"-3.aac"}`, "-1.aac"), 403],
    ["a missing object", (url: string) => url.replace("-3.aac", "-404.aac"), 404],
  ])("refuses a download with %s", async (_what, change, status) => {
    const path = `voxes/${uid}-3.aac`;
    await put(path, bytes);
    const response = await fetch(change(await urlOf(path)));
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty("code");
  });

  it.each([
    ["someone else's name", () => put("voxes/someoneelse-1.aac", bytes), 403],
    ["no account", () => put(`voxes/${uid}-9.aac`, bytes, "audio/aac", "forged"), 403],
    ["a size the policy refuses", () => put(`voxes/${uid}-9.aac`, Buffer.alloc(2000)), 403],
    ["a body over the upload bound", () => put(`voxes/${uid}-big.aac`, Buffer.alloc(11 * 1024 * 1024)), 413],
    ["an encoded slash", () => put(`voxes%2F${uid}-9.aac`, bytes), 400],
    ["an empty segment", () => put(`voxes//${uid}-9.aac`, bytes), 400],
    ["a bad content type", () => put(`voxes/${uid}-9.aac`, bytes, "not a type"), 400],
  ])("refuses an upload with %s and stores nothing", async (_what, upload, status) => {
    const response = await upload();
    expect(response.status).toBe(status);
    expect(cloud.files.get(`voxes/${uid}-9.aac`)).toBeNull();
    expect(cloud.files.get(`voxes/${uid}-big.aac`)).toBeNull();
  });

  it("names files on disk at random, never by the object path", async () => {
    await put(`voxes/${uid}-4.aac`, bytes);
    const names = readdirSync(join(cloud.dataDir, "files"));
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}$/);
  });

  it("refuses a download address to a stranger", async () => {
    const response = await fetch(`${cloud.url}${Routes.fileUrl}voxes/${uid}-1.aac`);
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ code: "permission-denied", message: expect.any(String) });
  });
});
