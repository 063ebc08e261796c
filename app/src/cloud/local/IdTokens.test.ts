// The adapter keeps its hour-long ID token fresh without the app noticing, and a sign-out
// revokes the session on the server.

import { Routes } from "@golosok/protocol";
import { readOrCreateSecret } from "@golosok/server/auth/SecretFile";
import { TokenSigner } from "@golosok/server/auth/TokenSigner";
import { SIGNING_KEY_FILE } from "@golosok/server/LocalCloud";
import { postJson } from "@golosok/server/testing/RawClient";
import { startTestCloud, type TestCloud } from "@golosok/server/testing/startTestCloud";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { LocalCloud } from "./LocalCloud";
import { MemoryStorage } from "./MemoryStorage";
import type { StoredSession } from "./SessionStore";

const HOUR = 3_600_000;

describe("ID tokens in the local adapter", () => {
  let server: TestCloud;
  let now = Date.now();
  const devices: LocalCloud[] = [];
  const storage = new MemoryStorage();
  const stored = () => JSON.parse(storage.getItem("localCloud.session") ?? "null") as StoredSession | null;

  const openDevice = async () => {
    const device = new LocalCloud({
      baseUrl: server.url,
      storage,
      WebSocketImpl: WebSocket,
      reconnectDelayMs: { initial: 20, max: 200 },
      now: () => now,
    });
    devices.push(device);
    await device.start();
    return device;
  };

  beforeEach(async () => {
    now = Date.now();
    server = await startTestCloud({ clock: () => now });
  });
  afterEach(async () => {
    for (const device of devices.splice(0)) device.close();
    storage.removeItem("localCloud.session");
    await server.cleanup();
  });

  it("refreshes a stale token before an upload, a download address or a reconnection", async () => {
    const device = await openDevice();
    const { uid } = await device.auth.signInAnonymously();
    const first = stored()!.idToken;

    now += 2 * HOUR; // the device slept: the token has expired
    await device.files.upload(`voxes/${uid}-1.aac`, new Blob(["aac"]), "audio/aac");
    expect(stored()!.idToken).not.toBe(first);
    expect(server.auth.verify(stored()!.idToken)).toEqual({ uid, isAnonymous: true });

    now += 2 * HOUR;
    server = await server.restart(); // same port is not kept: open a new device on the same storage
    const again = await openDevice();
    const docs: unknown[] = [];
    const stop = again.documents.watch({ collection: `users/${uid}/chats` }, (result) => docs.push(result));
    await vi.waitFor(() => expect(docs.length).toBeGreaterThan(0));
    stop();
    expect(again.auth.currentUser()).toEqual({ uid, isAnonymous: true });
  });

  it("refreshes a token the server's clock finds expired before any watch runs without it", async () => {
    const device = await openDevice();
    const { uid } = await device.auth.signInAnonymously();
    device.close();
    const adapterNow = now;
    now += 2 * HOUR; // the server's clock is ahead of this device's
    const again = new LocalCloud({
      baseUrl: server.url,
      storage,
      WebSocketImpl: WebSocket,
      reconnectDelayMs: { initial: 20, max: 200 },
      now: () => adapterNow,
    });
    devices.push(again);
    await again.start();
    const events: string[] = [];
    again.documents.watch(
      { collection: `users/${uid}/chats` },
      () => events.push("result"),
      (error) => events.push(error.code),
    );
    await vi.waitFor(() => expect(events).toEqual(["result"]));
    expect(again.auth.currentUser()).toEqual({ uid, isAnonymous: true });
  });

  it("signs the device out when the session was revoked elsewhere", async () => {
    const device = await openDevice();
    await device.auth.signInAnonymously();
    await postJson(`${server.url}${Routes.signOut}`, { refreshToken: stored()!.refreshToken });

    now += 2 * HOUR;
    await expect(device.files.downloadUrl("voxes/x-1.aac")).rejects.toBeDefined();
    expect(device.auth.currentUser()).toBeNull();
    expect(stored()).toBeNull();
  });

  it("keeps the account of a session saved before tokens expired, exchanging its token once", async () => {
    const account = server.auth.accounts.createAnonymous();
    const key = readOrCreateSecret(server.dataDir, SIGNING_KEY_FILE).value;
    const legacyIdToken = new TokenSigner(key, "id").sign({ uid: account.uid });
    storage.setItem(
      "localCloud.session",
      JSON.stringify({ idToken: legacyIdToken, user: { uid: account.uid, isAnonymous: true } }),
    );
    const device = await openDevice();
    expect(device.auth.currentUser()).toEqual({ uid: account.uid, isAnonymous: true });
    const docs: unknown[] = [];
    const stop = device.documents.watch({ collection: `users/${account.uid}/chats` }, (result) => docs.push(result));
    await vi.waitFor(() => expect(docs.length).toBeGreaterThan(0));
    stop();
    expect(stored()!.refreshToken).not.toBe("");
    // A copy of the old token opens nothing more.
    await expect(postJson(`${server.url}${Routes.refreshIdToken}`, { legacyIdToken })).rejects.toMatchObject({
      code: "auth/invalid-refresh-token",
    });
  });

  it("refreshes a session stored without its expiry time on first use", async () => {
    const result = await postJson<{ idToken: string; refreshToken: string; user: { uid: string } }>(
      `${server.url}${Routes.signInAnonymously}`,
      {},
    );
    storage.setItem("localCloud.session", JSON.stringify(result)); // as the sign-in answered it
    const device = await openDevice();
    await device.files.downloadUrl(`voxes/${result.user.uid}-1.aac`).catch(() => undefined);
    expect(stored()!.expiresAt).toBeGreaterThan(now);
    expect(device.auth.currentUser()).toEqual({ uid: result.user.uid, isAnonymous: true });
  });

  it("revokes the session on the server at sign-out", async () => {
    const device = await openDevice();
    await device.auth.signInAnonymously();
    const { idToken } = stored()!;
    await device.auth.signOut();
    expect(device.auth.currentUser()).toBeNull();
    await vi.waitFor(() => expect(server.auth.verify(idToken)).toBeNull());
  });
});
