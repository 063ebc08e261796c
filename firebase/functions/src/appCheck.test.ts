import { once } from "node:events";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { deleteApp, getApp, getApps } from "firebase-admin/app";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

// Tokens are decoded unverified, as in the Functions emulator: these tests are about whether
// an App Check token is demanded, not about Google's signatures.
beforeAll(async () => {
  process.env.FIREBASE_DEBUG_MODE = "true";
  process.env.FIREBASE_DEBUG_FEATURES = JSON.stringify({ skipTokenVerification: true });
  process.env.FIREBASE_CONFIG = JSON.stringify({
    projectId: "demo-golosok",
    databaseURL: "https://demo-golosok-default-rtdb.firebaseio.com",
    // As a deployment's configuration names it: the storage triggers watch the default bucket.
    storageBucket: "demo-golosok.appspot.com",
  });
  // The codebase and its SDKs load once here, where a loaded machine may take its time; the
  // tests' own imports then find them compiled (the module registry is reset after each).
  await import("./index");
  await deleteApp(getApp());
  vi.resetModules();
}, 60_000);
afterEach(async () => {
  delete process.env.APP_CHECK_ENFORCED;
  await Promise.all(getApps().map((app) => deleteApp(app)));
  vi.resetModules();
});

const unsignedToken = (claims: object) => `e30.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.c2ln`;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Serves a callable as Cloud Functions does: its body parsed, express's few helpers added. */
async function call(handler: Handler, headers: Record<string, string>): Promise<{ status: number; body: unknown }> {
  const server = createServer(async (req, res) => {
    let text = "";
    for await (const chunk of req) text += chunk;
    Object.assign(req, {
      body: JSON.parse(text),
      header: (name: string) => req.headers[name.toLowerCase()],
      get: (name: string) => req.headers[name.toLowerCase()],
    });
    Object.assign(res, {
      status: (code: number) => Object.assign(res, { statusCode: code }),
      send: (body: unknown) => res.end(typeof body === "string" ? body : JSON.stringify(body)),
    });
    handler(req, res);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  try {
    const { port } = server.address() as AddressInfo;
    const response = await fetch(`http://127.0.0.1:${port}/`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      // A like in someone else's name: a request that gets past the checks is refused by the behaviour.
      body: JSON.stringify({ data: { selfUid: "boris", targetUid: "anna" } }),
    });
    return { status: response.status, body: await response.json() };
  } finally {
    server.close();
  }
}

async function handleLikeWith(enforced: string | undefined): Promise<Handler> {
  if (enforced !== undefined) process.env.APP_CHECK_ENFORCED = enforced;
  return (await import("./index")).handleLike as unknown as Handler;
}

const signedIn = { authorization: `Bearer ${unsignedToken({ sub: "anna" })}` };
const withAppCheck = { ...signedIn, "x-firebase-appcheck": unsignedToken({ sub: "1:1:web:1" }) };
const BEHAVIOURS_REFUSAL = "PERMISSION_DENIED";
const status = (body: unknown) => (body as { error?: { status?: string } }).error?.status;

// Each case loads the functions' code afresh, which takes a while on a busy machine.
describe("App Check on the callables", { timeout: 30_000 }, () => {
  it("is not demanded until the deployment turns it on", async () => {
    const { body } = await call(await handleLikeWith(undefined), signedIn);
    expect(status(body)).toBe(BEHAVIOURS_REFUSAL);
  });

  it("refuses a call without a token once APP_CHECK_ENFORCED is true, before the behaviour runs", async () => {
    const { status: code, body } = await call(await handleLikeWith("true"), signedIn);
    expect(code).toBe(401);
    expect(status(body)).toBe("UNAUTHENTICATED");
  });

  it("lets a call with a token through once APP_CHECK_ENFORCED is true", async () => {
    const { body } = await call(await handleLikeWith("true"), withAppCheck);
    expect(status(body)).toBe(BEHAVIOURS_REFUSAL);
  });
});
