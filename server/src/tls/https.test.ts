import { X509Certificate } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { request } from "node:http";
import { get } from "node:https";
import { join } from "node:path";
import { connect } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { AUTHORITY_ROUTES } from "./authorityRoutes";
import { AUTHORITY_CERTIFICATE_FILE, AUTHORITY_KEY_FILE } from "./LocalAuthority";

/** Whether a TLS client that trusts only `ca` accepts the server's certificate for `name`. */
function handshake(port: number, name: string, ca?: string): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port, servername: name, ca }, () => {
      socket.end();
      resolve(null);
    });
    socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

function fetchOverTls(port: number, path: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get({ host: "127.0.0.1", port, path, servername: "localhost", ca }, (response) => {
      let body = "";
      response.on("data", (chunk) => {
        body += chunk;
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
    }).once("error", reject);
  });
}

// Each start makes an RSA key and signs a certificate: seconds on a loaded machine.
const STARTS_MS = 30_000;

describe("HTTPS with the data folder's local authority", { timeout: STARTS_MS }, () => {
  let cloud: TestCloud;
  let authority: string;

  beforeAll(async () => {
    cloud = await startTestCloud({ https: { port: 0, names: ["golosok.test"] } });
    authority = readFileSync(join(cloud.dataDir, AUTHORITY_CERTIFICATE_FILE), "utf8");
  }, STARTS_MS);
  afterAll(() => cloud?.cleanup());

  it("keeps the authority's key readable by its owner only", () => {
    expect(statSync(join(cloud.dataDir, AUTHORITY_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it.each([["golosok.test"], ["localhost"], ["127.0.0.1"]])(
    "offers a certificate for %s that a client trusting the authority accepts",
    async (name) => {
      expect(await handshake(cloud.httpsPort!, name, authority)).toBeNull();
    },
  );

  it.each([
    ["a client that does not trust the authority", "golosok.test", undefined, "SELF_SIGNED_CERT_IN_CHAIN"],
    ["a name the certificate does not cover", "elsewhere.test", "authority", "ERR_TLS_CERT_ALTNAME_INVALID"],
  ])("is refused by %s", async (_what, name, ca, code) => {
    expect(await handshake(cloud.httpsPort!, name, ca && authority)).toBe(code);
  });

  it("serves the same answers on both ports, and the authority's certificate on the plain one", async () => {
    const plain = await fetch(cloud.url + AUTHORITY_ROUTES.certificate);
    expect(plain.headers.get("content-type")).toBe("application/x-x509-ca-cert");
    expect(await plain.text()).toBe(authority);
    const page = await fetchOverTls(cloud.httpsPort!, AUTHORITY_ROUTES.page, authority);
    expect(page.status).toBe(200);
    expect(page.body).toContain(new X509Certificate(authority).fingerprint256);
  });

  it("sends a phone to the name it came by, never to localhost, which on the phone is the phone", async () => {
    const page = (host: string) =>
      new Promise<string>((resolve, reject) => {
        request({ host: "127.0.0.1", port: cloud.port, path: AUTHORITY_ROUTES.page, headers: { host } }, (response) => {
          let body = "";
          response.on("data", (chunk) => {
            body += chunk;
          });
          response.on("end", () => resolve(body));
        })
          .once("error", reject)
          .end();
      });
    const byName = await page(`golosok.test:${cloud.port}`);
    expect(byName).toContain(`<code>https://golosok.test:${cloud.httpsPort}</code>`);
    for (const body of [byName, await page(`localhost:${cloud.port}`), await page("<b>evil</b>")]) {
      expect(body).not.toContain("https://localhost");
      expect(body).not.toContain("https://127.0.0.1");
      expect(body).not.toContain("<b>evil");
    }
  });

  it.each([AUTHORITY_ROUTES.page, AUTHORITY_ROUTES.certificate])(
    "answers HEAD %s as GET, without the body",
    async (path) => {
      const [head, get] = await Promise.all([
        fetch(cloud.url + path, { method: "HEAD" }),
        fetch(cloud.url + path, { method: "GET" }),
      ]);
      expect(head.status).toBe(200);
      expect(head.headers.get("content-type")).toBe(get.headers.get("content-type"));
      expect(head.headers.get("content-length")).toBe(String(Buffer.byteLength(await get.text())));
      expect(await head.text()).toBe("");
    },
  );

  it("keeps its authority across restarts, so a phone installs it once", async () => {
    cloud = await cloud.restart();
    expect(readFileSync(join(cloud.dataDir, AUTHORITY_CERTIFICATE_FILE), "utf8")).toBe(authority);
    expect(await handshake(cloud.httpsPort!, "golosok.test", authority)).toBeNull();
  });
});
