import { blockUser, conversationIdOf, handleLike, likePath } from "@golosok/backend";
import { Docs, Functions, Nodes } from "@golosok/model/layout";
import { Timestamp } from "@golosok/model/values";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectSignedIn } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { LocalBackendStore } from "./LocalBackendStore";
import { registerPerson } from "./likeTestWorld";

const NOW = 1_700_000_000_000;
const CONVO = conversationIdOf("anna", "boris");

describe("blockUser over the local cloud's engines", () => {
  let cloud: TestCloud;
  let store: LocalBackendStore;
  const doc = (path: string) => cloud.documents.get(path)?.data ?? null;
  const setDoc = (path: string) =>
    cloud.documents.write(path, { kind: "set", data: { date: Timestamp.fromMillis(NOW) }, merge: false });
  const like = (from: string, to: string) => handleLike(store, from, { selfUid: from, targetUid: to });

  beforeEach(async () => {
    cloud = await startTestCloud({ clock: () => NOW });
    store = new LocalBackendStore({ ...cloud, clock: () => NOW });
    registerPerson(cloud, { uid: "anna", name: "Анна", voxUrl: "https://files/a.aac" });
    registerPerson(cloud, { uid: "boris", name: "Борис", isMan: true, voxUrl: "https://files/b.aac" });
    registerPerson(cloud, { uid: "vera", name: "Вера" });
    await like("boris", "anna");
    await like("anna", "boris");
  });
  afterEach(() => cloud.cleanup());

  it("removes the conversation for both, records it as deleted and keeps the block under both", async () => {
    await blockUser(store, "anna", { otherUid: "boris" });
    expect(doc(Docs.chat("anna", "boris"))).toBeNull();
    expect(doc(Docs.chat("boris", "anna"))).toBeNull();
    expect(doc(Docs.deletedConvo(CONVO))).toEqual({
      targetUid: "boris",
      selfUid: "anna",
      convoId: CONVO,
      date: Timestamp.fromMillis(NOW),
    });
    const block = { blockedBy: "anna", date: Timestamp.fromMillis(NOW) };
    expect(doc(Docs.block("anna", "boris"))).toEqual(block);
    expect(doc(Docs.block("boris", "anna"))).toEqual(block);
    // The messages stay for moderation, as after a chat deletion.
    expect(cloud.documents.query({ collection: Docs.messages(CONVO) })).toHaveLength(2);
  });

  it.each([
    [
      "an account the operators blocked",
      "permission-denied",
      () => cloud.realtime.update(Nodes.user("anna"), { isBlocked: true }),
    ],
    ["an account being deleted", "permission-denied", () => setDoc(Docs.accountDeletion("anna"))],
    ["someone being deleted", "not-found", () => setDoc(Docs.accountDeletion("boris"))],
  ])("refuses a block by %s, keeping the conversation", async (_, code, arrange) => {
    arrange();
    await expect(blockUser(store, "anna", { otherUid: "boris" })).rejects.toMatchObject({ code });
    expect(doc(Docs.chat("boris", "anna"))).not.toBeNull();
    expect(doc(Docs.block("boris", "anna"))).toBeNull();
  });

  it.each([
    ["the blocker", "anna", "boris"],
    ["the blocked", "boris", "anna"],
  ])("lets no like of %s open a conversation again", async (_, from, to) => {
    await blockUser(store, "anna", { otherUid: "boris" });
    cloud.documents.write(Docs.conversation(CONVO), { kind: "delete" });
    for (const [liker, liked] of [
      [from, to],
      [to, from],
    ] as const) {
      expect(await like(liker, liked)).toEqual({ convoId: null, opened: false });
    }
    expect(doc(Docs.conversation(CONVO))).toBeNull();
    expect(doc(Docs.chat(from, to))).toBeNull();
  });

  it("keeps the first block as it was when the other blocks back", async () => {
    await blockUser(store, "anna", { otherUid: "boris" });
    await blockUser(store, "boris", { otherUid: "anna" });
    expect(doc(Docs.block("boris", "anna"))?.blockedBy).toBe("anna");
    expect(doc(Docs.deletedConvo(CONVO))?.selfUid).toBe("boris");
  });

  it.each([
    ["nobody signed in", null, { otherUid: "boris" }, "unauthenticated"],
    ["no payload", "anna", null, "invalid-argument"],
    ["an id with a slash", "anna", { otherUid: "boris/chats/x" }, "invalid-argument"],
    ["oneself", "anna", { otherUid: "anna" }, "invalid-argument"],
    ["someone who does not exist", "anna", { otherUid: "nobody" }, "not-found"],
    ["someone never met", "anna", { otherUid: "vera" }, "failed-precondition"],
  ])("refuses %s and writes nothing", async (_, caller, payload, code) => {
    await expect(blockUser(store, caller, payload)).rejects.toMatchObject({ code });
    expect(doc(Docs.chat("anna", "boris"))).not.toBeNull();
    expect(cloud.documents.query({ collection: Docs.blocks("anna") })).toEqual([]);
    expect(doc(likePath("anna", "boris"))).not.toBeNull();
  });

  it("is a callable function of every local cloud, for the verified caller", async () => {
    const { client, auth } = await connectSignedIn(cloud.url);
    registerPerson(cloud, { uid: auth.user.uid, name: "Вера" });
    await like("boris", auth.user.uid);
    await like(auth.user.uid, "boris");
    await client.request({
      op: "function.call",
      region: Functions.region,
      name: Functions.blockUser,
      data: { otherUid: "boris" },
    });
    expect(doc(Docs.block(auth.user.uid, "boris"))?.blockedBy).toBe(auth.user.uid);
    expect(doc(Docs.block("boris", auth.user.uid))?.blockedBy).toBe(auth.user.uid);
    await client.close();
  });
});
