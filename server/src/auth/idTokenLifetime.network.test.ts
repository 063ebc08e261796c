// ID tokens of the local cloud live an hour, as Firebase's do, and sign-out revokes the
// session's tokens everywhere at once: before, a token once issued worked forever.

import { type AuthResult, Routes } from "@golosok/protocol/messages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, RawClient, signInAnonymously } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { ID_TOKEN_LIFETIME_MS } from "./AuthService";

const refresh = (cloud: TestCloud, refreshToken: string) =>
  postJson<AuthResult>(`${cloud.url}${Routes.refreshIdToken}`, { refreshToken });
const signOut = (cloud: TestCloud, refreshToken: string) => postJson(`${cloud.url}${Routes.signOut}`, { refreshToken });
const fileUrlStatus = async (cloud: TestCloud, auth: AuthResult) =>
  (
    await fetch(`${cloud.url}${Routes.fileUrl}voxes/${auth.user.uid}-1.aac`, {
      headers: { Authorization: `Bearer ${auth.idToken}` },
    })
  ).status;
async function bound(cloud: TestCloud, idToken: string): Promise<RawClient> {
  const client = await RawClient.connect(cloud.url);
  await client.request({ op: "auth", idToken });
  return client;
}

describe("ID tokens over time", () => {
  let cloud: TestCloud;
  let now = Date.now();
  beforeAll(async () => {
    cloud = await startTestCloud({ clock: () => now });
  });
  afterAll(() => cloud.cleanup());

  it("stop working an hour after they were made; the refresh token makes a new one", async () => {
    const auth = await signInAnonymously(cloud.url);
    expect(auth.expiresIn).toBe(ID_TOKEN_LIFETIME_MS / 1000);
    expect(await fileUrlStatus(cloud, auth)).toBe(404); // allowed: there is just no such object

    now += ID_TOKEN_LIFETIME_MS;
    expect(await fileUrlStatus(cloud, auth)).toBe(403);
    const late = await RawClient.connect(cloud.url);
    await expect(late.request({ op: "auth", idToken: auth.idToken })).rejects.toMatchObject({
      code: "auth/user-token-expired",
    });
    await late.close();

    const renewed = await refresh(cloud, auth.refreshToken);
    expect(renewed.user).toEqual(auth.user);
    expect(await fileUrlStatus(cloud, renewed)).toBe(404);
  });

  it("all stop at sign-out, on open connections too, and the session cannot be refreshed", async () => {
    const auth = await signInAnonymously(cloud.url);
    const renewed = await refresh(cloud, auth.refreshToken);
    const client = await bound(cloud, renewed.idToken);
    await client.request({ op: "query.watch", query: { collection: `users/${auth.user.uid}/chats` } });

    await signOut(cloud, auth.refreshToken);
    expect(await client.nextEvent((event) => event.event === "watchError")).toMatchObject({
      error: { code: "permission-denied" },
    });
    await expect(client.request({ op: "doc.get", path: `users/${auth.user.uid}` })).rejects.toMatchObject({
      code: "permission-denied",
    });
    for (const token of [auth, renewed]) expect(await fileUrlStatus(cloud, token)).toBe(403);
    await expect(refresh(cloud, auth.refreshToken)).rejects.toMatchObject({ code: "auth/invalid-refresh-token" });
    await client.close();
  });

  it.each([
    ["a forged refresh token", "abc.def"],
    ["no refresh token", undefined],
  ])("refuses %s", async (_what, refreshToken) => {
    await expect(postJson(`${cloud.url}${Routes.refreshIdToken}`, { refreshToken })).rejects.toMatchObject({
      code: "auth/invalid-refresh-token",
    });
  });
});

describe("a connection whose token runs out", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ idTokenLifetimeMs: 1500 });
  });
  afterAll(() => cloud.cleanup());

  it("is signed out when it expires: its watches end", async () => {
    const auth = await signInAnonymously(cloud.url);
    const client = await bound(cloud, auth.idToken);
    await client.request({ op: "query.watch", query: { collection: `users/${auth.user.uid}/chats` } });
    expect(await client.nextEvent((event) => event.event === "watchError")).toMatchObject({
      error: { code: "permission-denied" },
    });
    await client.close();
  });
});
