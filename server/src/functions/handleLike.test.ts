import { AUDIO_PREVIEW, conversationIdOf, handleLike, likePath } from "@golosok/backend";
import type { PushMessage } from "@golosok/model/cloudShapes";
import { Docs } from "@golosok/model/layout";
import { timeBasedId } from "@golosok/model/timeId";
import { Timestamp } from "@golosok/model/values";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { LocalBackendStore } from "./LocalBackendStore";
import { registerPerson, setPushToken, type TestPerson } from "./likeTestWorld";

const NOW = 1_700_000_000_123;
const AT_NOW = Timestamp.fromMillis(NOW);
const ANNA: TestPerson = {
  uid: "anna",
  name: "Анна",
  voxUrl: "https://files/anna.aac",
  imageUrl: "https://files/a.jpg",
};
const BORIS: TestPerson = { uid: "boris", name: "Борис", isMan: true, voxUrl: "https://files/boris.aac" };
const CONVO = conversationIdOf("anna", "boris");

describe("handleLike over the local cloud's engines", () => {
  let cloud: TestCloud;
  let store: LocalBackendStore;
  const like = (caller: string | null, targetUid: string, extra = {}) =>
    handleLike(store, caller, { selfUid: caller, selfName: "ignored", targetUid, targetName: "Фальшивка", ...extra });
  const doc = (path: string) => cloud.documents.get(path)?.data ?? null;
  const messages = () => cloud.documents.query({ collection: Docs.messages(CONVO) });

  beforeEach(async () => {
    cloud = await startTestCloud({ clock: () => NOW });
    store = new LocalBackendStore({ ...cloud, clock: () => NOW });
    registerPerson(cloud, ANNA);
    registerPerson(cloud, BORIS);
  });
  afterEach(() => cloud.cleanup());

  it("records a one-sided like with server time and opens nothing", async () => {
    expect(await like("anna", "boris")).toEqual({ convoId: null, opened: false });
    expect(doc(likePath("anna", "boris"))).toEqual({ date: AT_NOW });
    expect(doc(Docs.conversation(CONVO))).toBeNull();
    expect(doc(Docs.chat("anna", "boris"))).toBeNull();
    expect(messages()).toEqual([]);
  });

  it("opens the conversation when the other has already liked: record, greetings and both summaries", async () => {
    await like("boris", "anna");
    expect(await like("anna", "boris")).toEqual({ convoId: "anna_boris", opened: true });

    expect(doc(Docs.conversation(CONVO))).toEqual({ participants: ["anna", "boris"], creationDate: AT_NOW });
    // Boris liked first, so his greeting comes first; names and addresses come from the documents.
    expect(messages().map((m) => m.data)).toEqual([
      {
        messageId: timeBasedId(NOW),
        senderId: "boris",
        senderName: "Борис",
        receiverId: "anna",
        content: BORIS.voxUrl,
        date: AT_NOW,
        type: "audio",
      },
      {
        messageId: timeBasedId(NOW + 1),
        senderId: "anna",
        senderName: "Анна",
        receiverId: "boris",
        content: ANNA.voxUrl,
        date: AT_NOW,
        type: "audio",
      },
    ]);
    expect(messages().map((m) => m.id)).toEqual(["1700000000.123", "1700000000.124"]);
    const lastMessage = { content: AUDIO_PREVIEW, date: AT_NOW };
    expect(doc(Docs.chat("anna", "boris"))).toEqual({
      convoId: CONVO,
      creationDate: AT_NOW,
      name: "Борис",
      otherUid: "boris",
      imageUrl: "",
      lastMessage,
    });
    expect(doc(Docs.chat("boris", "anna"))).toEqual({
      convoId: CONVO,
      creationDate: AT_NOW,
      name: "Анна",
      otherUid: "anna",
      imageUrl: ANNA.imageUrl,
      lastMessage,
    });
  });

  it("opens one conversation only under repeated and simultaneous likes", async () => {
    await like("boris", "anna");
    const results = await Promise.all([like("anna", "boris"), like("anna", "boris"), like("boris", "anna")]);
    expect(results.filter((result) => result.opened)).toHaveLength(1);
    expect(results.every((result) => result.convoId === CONVO)).toBe(true);
    // A later like again changes nothing in the conversation.
    cloud.documents.write(Docs.chat("anna", "boris"), {
      kind: "update",
      data: { lastMessage: { content: "hi", date: AT_NOW } },
    });
    expect(await like("anna", "boris")).toEqual({ convoId: CONVO, opened: false });
    expect(messages()).toHaveLength(2);
    expect(doc(Docs.chat("anna", "boris"))?.lastMessage).toEqual({ content: "hi", date: AT_NOW });
  });

  it.each([
    ["only the one with a greeting posts", { voxUrl: "" }, 1, AUDIO_PREVIEW],
    ["nobody posts without greetings, and the summaries still list", null, 0, ""],
  ])("%s", async (_, annaChange, messageCount, preview) => {
    registerPerson(cloud, annaChange ? { ...ANNA, ...annaChange } : { uid: "anna", name: "Анна" });
    if (!annaChange) registerPerson(cloud, { uid: "boris", name: "Борис", isMan: true });
    await like("boris", "anna");
    await like("anna", "boris");
    expect(messages().map((m) => m.data.senderId)).toEqual(messageCount === 1 ? ["boris"] : []);
    expect(doc(Docs.chat("anna", "boris"))?.lastMessage).toEqual({ content: preview, date: AT_NOW });
  });

  it.each([
    ["nobody signed in", null, { selfUid: "anna", targetUid: "boris" }, "unauthenticated"],
    ["selfUid of someone else", "anna", { selfUid: "boris", targetUid: "boris" }, "permission-denied"],
    ["no selfUid", "anna", { targetUid: "boris" }, "permission-denied"],
    ["a payload that is not a map", "anna", "boris", "invalid-argument"],
    ["a target id with a slash", "anna", { selfUid: "anna", targetUid: "boris/chats/x" }, "invalid-argument"],
    ["a target id with the separator", "anna", { selfUid: "anna", targetUid: "bo_ris" }, "invalid-argument"],
    ["a target that is not text", "anna", { selfUid: "anna", targetUid: 7 }, "invalid-argument"],
    ["a like of oneself", "anna", { selfUid: "anna", targetUid: "anna" }, "invalid-argument"],
    ["an unknown target", "anna", { selfUid: "anna", targetUid: "nobody" }, "not-found"],
    ["a caller without a profile", "carl", { selfUid: "carl", targetUid: "anna" }, "failed-precondition"],
  ])("refuses %s with %s and writes nothing", async (_, caller, payload, code) => {
    await like("boris", "anna");
    await expect(handleLike(store, caller, payload)).rejects.toMatchObject({ code });
    for (const liker of ["anna", "carl"]) {
      expect(cloud.documents.query({ collection: `users/${liker}/likes` })).toEqual([]);
    }
    expect(doc(Docs.conversation(CONVO))).toBeNull();
  });

  it("refuses a target whose profile is broken, in the same transaction as the like", async () => {
    cloud.documents.write(Docs.user("boris"), { kind: "set", data: { name: "Борис" }, merge: false });
    await expect(like("anna", "boris")).rejects.toMatchObject({ code: "failed-precondition" });
    expect(doc(likePath("anna", "boris"))).toBeNull();
  });

  it("pushes the conversation to both registered devices, none for an empty token", async () => {
    const received = new Map<string, PushMessage[]>();
    const device = (id: string) => {
      const messages: PushMessage[] = [];
      received.set(id, messages);
      return cloud.push.tokenFor(`device-${id}-0123456789`, { deliver: (message) => messages.push(message) });
    };
    setPushToken(cloud, "anna", device("anna"));
    device("boris"); // Boris has signed out: his node holds the empty token.
    setPushToken(cloud, "boris", "");
    await like("boris", "anna");
    expect(received.get("anna")).toEqual([]);
    await like("anna", "boris");
    expect(received.get("anna")).toEqual([
      { data: { convoId: CONVO }, notification: { title: "Борис", body: AUDIO_PREVIEW } },
    ]);
    expect(received.get("boris")).toEqual([]);
  });
});
