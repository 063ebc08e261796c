import { Routes } from "@golosok/protocol/messages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminCall, postJson, signInAnonymously } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";

describe("the admin interface", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ adminToken: "test-admin-token-0123456789" });
  });
  afterAll(() => cloud.cleanup());

  it.each([
    ["no token", undefined],
    ["a wrong token", "test-admin-token-0123456780"],
    ["a user's ID token", "user"],
  ])("refuses a caller with %s, also for operations that do not exist", async (_what, token) => {
    const bearer = token === "user" ? (await signInAnonymously(cloud.url)).idToken : token;
    for (const action of ["config/set", "documents/get", "no/such/thing"]) {
      await expect(
        postJson(`${cloud.url}${Routes.admin}${action}`, { values: { minBuild: "9" }, path: "a/b" }, bearer),
      ).rejects.toMatchObject({ code: "unauthenticated" });
    }
    expect(cloud.config.values().minBuild).toBe("0");
  });

  it("writes and reads any document in the wire form, bypassing the access policy", async () => {
    const data = { at: { $timestamp: { seconds: 1_700_000_000, nanoseconds: 999_999_999 } }, isBlocked: true };
    await adminCall(cloud, "documents/set", { path: "users/someone", data });
    expect(await adminCall(cloud, "documents/get", { path: "users/someone" })).toEqual({ exists: true, data });
    await adminCall(cloud, "documents/update", { path: "users/someone", data: { n: { $increment: 2 } } });
    await adminCall(cloud, "documents/set", { path: "users/someone", data: { m: 1 }, merge: true });
    expect(await adminCall(cloud, "documents/query", { query: { collection: "users" } })).toEqual({
      docs: [{ id: "someone", path: "users/someone", data: { ...data, n: 2, m: 1 } }],
    });
    await adminCall(cloud, "documents/delete", { path: "users/someone" });
    expect(await adminCall(cloud, "documents/get", { path: "users/someone" })).toEqual({ exists: false, data: {} });
  });

  it.each([
    ["documents/set", { path: "users", data: {} }],
    ["documents/set", { path: "users/x", data: { a: { $nope: 1 } } }],
    ["documents/update", { path: "users/../x", data: { a: 1 } }],
    ["nodes/update", { path: "users/x", values: { "a/b": 1 } }],
    ["files/get", { path: "a//b" }],
    ["auth/settings", { providers: { phone: true } }],
  ])("still validates: %s %j", async (action, body) => {
    await expect(adminCall(cloud, action, body)).rejects.toMatchObject({ code: "invalid-argument" });
  });

  it("answers update of a missing document with not-found", async () => {
    await expect(adminCall(cloud, "documents/update", { path: "users/none", data: { a: 1 } })).rejects.toMatchObject({
      code: "not-found",
    });
  });

  it("updates and reads realtime nodes, with server values", async () => {
    await adminCall(cloud, "nodes/update", {
      path: "users/u1",
      values: { isBlocked: true, n: { ".sv": { increment: 3 } } },
    });
    expect(await adminCall(cloud, "nodes/get", { path: "users/u1" })).toEqual({ value: { isBlocked: true, n: 3 } });
  });

  it("stores a file and gives its metadata and a working download address", async () => {
    const put = await fetch(`${cloud.url}${Routes.admin}files/voxes/seed.aac`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${cloud.adminToken}`, "Content-Type": "audio/aac" },
      body: Buffer.from("seed"),
    });
    expect(put.status).toBe(200);
    const info = await adminCall<{ url: string; size: number; contentType: string }>(cloud, "files/get", {
      path: "voxes/seed.aac",
    });
    expect(info).toMatchObject({ size: 4, contentType: "audio/aac" });
    expect(await (await fetch(info.url)).text()).toBe("seed");
  });

  it("lists accounts", async () => {
    const { user } = await signInAnonymously(cloud.url);
    const { accounts } = await adminCall<{ accounts: { uid: string }[] }>(cloud, "accounts/list");
    expect(accounts).toContainEqual(expect.objectContaining({ uid: user.uid, isAnonymous: true }));
  });
});
