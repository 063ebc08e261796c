// Watches are bounded per account, however many sockets it opens, by their count and by the
// documents their limits may hold; `users` cannot be watched at all: the attack that filled the server's heap with whole-collection results.

import { MESSAGE_PAGE_MAX } from "@golosok/model/cloudShapes";
import type { AuthResult } from "@golosok/protocol/messages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectSignedIn, RawClient } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { MAX_WATCHED_DOCUMENTS_PER_ACCOUNT, MAX_WATCHES_PER_ACCOUNT } from "./WatchQuota";

const watchChats = (client: RawClient, uid: string) =>
  client.request({ op: "query.watch", query: { collection: `users/${uid}/chats` } });

async function connectAs(cloud: TestCloud, auth: AuthResult): Promise<RawClient> {
  const client = await RawClient.connect(cloud.url);
  await client.request({ op: "auth", idToken: auth.idToken });
  return client;
}

describe("watch bounds", () => {
  let cloud: TestCloud;
  const open: RawClient[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await Promise.all(open.map((client) => client.close()));
    await cloud.cleanup();
  });

  const signIn = async () => {
    const signedIn = await connectSignedIn(cloud.url);
    open.push(signedIn.client);
    return signedIn;
  };

  it("counts one account's watches over all its connections", async () => {
    const { client, auth } = await signIn();
    const uid = auth.user.uid;
    const sockets = [client, ...(await Promise.all([1, 2, 3].map(() => connectAs(cloud, auth))))];
    open.push(...sockets.slice(1));
    for (let i = 0; i < MAX_WATCHES_PER_ACCOUNT; i++) await watchChats(sockets[i % sockets.length]!, uid);

    const extra = await connectAs(cloud, auth);
    open.push(extra);
    await expect(watchChats(extra, uid)).rejects.toMatchObject({ code: "resource-exhausted" });
    // Another account is not held back by this one.
    const other = await signIn();
    await expect(watchChats(other.client, other.auth.user.uid)).resolves.toEqual({});

    // A closed connection gives its watches back.
    await sockets[3]!.close();
    await expect(watchChats(extra, uid)).resolves.toEqual({});
  });

  /** Two accounts with a conversation between them, and a watch of its newest `limit` messages. */
  const twoWithAConversation = async () => {
    const alice = await signIn();
    const bob = await signIn();
    const convo = `c-${alice.auth.user.uid}`;
    cloud.documents.write(`messages/${convo}`, {
      kind: "set",
      data: { participants: [alice.auth.user.uid, bob.auth.user.uid] },
      merge: false,
    });
    const watchConversation = (client: RawClient, limit = 50) =>
      client.request({ op: "query.watch", query: { collection: `messages/${convo}/msg`, limit } });
    return { alice, bob, watchConversation };
  };

  it("counts the limits of one account's watches against the documents they may hold", async () => {
    const { alice, bob, watchConversation } = await twoWithAConversation();
    const largest = MESSAGE_PAGE_MAX;
    const second = await connectAs(cloud, alice.auth);
    open.push(second);
    for (let held = 0; held < MAX_WATCHED_DOCUMENTS_PER_ACCOUNT; held += largest)
      await watchConversation(second, largest);
    for (const query of [1, largest]) {
      await expect(watchConversation(alice.client, query)).rejects.toMatchObject({
        code: "resource-exhausted",
        message: "the account's watches hold as many documents as they may",
      });
    }
    // The refused ones took nothing: another account, or the same once a connection closed, may.
    await expect(watchConversation(bob.client, largest)).resolves.toEqual({});
    await second.close();
    await expect(watchConversation(alice.client, largest)).resolves.toEqual({});
  });

  it("moves a watch kept across a change of account to the new account's count", async () => {
    const { alice, bob, watchConversation } = await twoWithAConversation();
    for (let i = 0; i < MAX_WATCHES_PER_ACCOUNT - 1; i++) await watchChats(alice.client, alice.auth.user.uid);

    // Bob's connection signs in as Alice: its conversation watch is hers now, her last one.
    const switching = await connectAs(cloud, bob.auth);
    open.push(switching);
    await watchConversation(switching);
    await switching.request({ op: "auth", idToken: alice.auth.idToken });
    await expect(watchChats(alice.client, alice.auth.user.uid)).rejects.toMatchObject({ code: "resource-exhausted" });

    // Over her maximum, the next one brought along ends.
    const another = await connectAs(cloud, bob.auth);
    open.push(another);
    await watchConversation(another);
    await another.request({ op: "auth", idToken: alice.auth.idToken });
    expect(await another.nextEvent((event) => event.event === "watchError")).toMatchObject({
      error: { code: "resource-exhausted" },
    });
    await expect(watchConversation(bob.client)).resolves.toEqual({});
  });

  it.each([
    ["every user", { collection: "users" }],
    ["the deck's candidates", { collection: "users", where: { field: "isMan", equals: true } }],
    [
      "the deck's candidates in order",
      {
        collection: "users",
        where: { field: "isMan", equals: true },
        orderBy: { field: "creationDate", direction: "asc" },
      },
    ],
  ])("refuses a watch of %s", async (_what, query) => {
    const { client } = await signIn();
    await expect(client.request({ op: "query.watch", query: query as never })).rejects.toMatchObject({
      code: "permission-denied",
    });
  });
});
