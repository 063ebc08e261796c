// One account is signed in on at most MAX_SOCKETS_PER_ACCOUNT sockets at once, and one client
// address holds at most MAX_SOCKETS_PER_ADDRESS open sockets, signed in or not.

import { type AuthResult, Routes } from "@golosok/protocol/messages";
import { afterEach, describe, expect, it } from "vitest";
import { postJson, RawClient, signInAnonymously } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { MAX_SOCKETS_PER_ACCOUNT, MAX_SOCKETS_PER_ADDRESS } from "./SocketQuota";

let cloud: TestCloud;
let clients: RawClient[] = [];

afterEach(async () => {
  await Promise.all(clients.map((client) => client.close()));
  clients = [];
  await cloud.cleanup();
});

async function connect(): Promise<RawClient> {
  const client = await RawClient.connect(cloud.url);
  clients.push(client);
  return client;
}

/** Retries `attempt` until it succeeds: a closed socket is counted off once the server has seen it close. */
async function eventually<T>(attempt: () => Promise<T>): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (tries > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

describe("sockets", () => {
  it("of one account: the one past the maximum is refused until another one is closed", async () => {
    cloud = await startTestCloud();
    const { idToken } = await signInAnonymously(cloud.url);
    const signedIn = [];
    for (let i = 0; i < MAX_SOCKETS_PER_ACCOUNT; i++) {
      const client = await connect();
      await client.request({ op: "auth", idToken });
      signedIn.push(client);
    }
    // Signing in again on a socket already counted (a refreshed token) takes nothing more.
    await signedIn[0]!.request({ op: "auth", idToken });
    const extra = await connect();
    await expect(extra.request({ op: "auth", idToken })).rejects.toMatchObject({ code: "resource-exhausted" });
    // Refused, it is signed out: requests that need an account stay refused.
    await expect(extra.request({ op: "config.fetch" })).resolves.toBeDefined();
    await expect(extra.request({ op: "doc.get", path: "users/x" })).rejects.toMatchObject({
      code: "permission-denied",
    });
    // Another account is not held up by this one's sockets.
    const other = await signInAnonymously(cloud.url);
    await expect((await connect()).request({ op: "auth", idToken: other.idToken })).resolves.toBeDefined();

    await signedIn[1]!.request({ op: "auth", idToken: null });
    await expect(extra.request({ op: "auth", idToken })).resolves.toMatchObject({ uid: expect.any(String) });
    await signedIn[2]!.close();
    const afterClose = await connect();
    await eventually(() => afterClose.request({ op: "auth", idToken }));
  });

  it("signed out by their token's expiry are counted off the account", async () => {
    cloud = await startTestCloud({ idTokenLifetimeMs: 1_000 });
    const { idToken, refreshToken } = await signInAnonymously(cloud.url);
    for (let i = 0; i < MAX_SOCKETS_PER_ACCOUNT; i++) await (await connect()).request({ op: "auth", idToken });
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const fresh = await postJson<AuthResult>(`${cloud.url}${Routes.refreshIdToken}`, { refreshToken });
    for (let i = 0; i < MAX_SOCKETS_PER_ACCOUNT; i++) {
      await expect((await connect()).request({ op: "auth", idToken: fresh.idToken })).resolves.toBeDefined();
    }
  });

  it("from one address: the one past the maximum is refused at its upgrade until another one is closed", async () => {
    cloud = await startTestCloud({ maxSocketsPerAddress: MAX_SOCKETS_PER_ADDRESS });
    const open = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_ADDRESS }, () => connect()));
    await expect(RawClient.connect(cloud.url)).rejects.toThrow(/429/);
    await open[0]!.close();
    await eventually(() => connect());
  });
});
