import { Docs } from "@golosok/model/layout";
import { type FieldMap, Timestamp } from "@golosok/model/values";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DeckWorld } from "../deck/testing/DeckWorld";
import { type MessageMap, newMessage } from "./ChatMessage";
import { type ChatDevice, ChatWorld } from "./testing/ChatWorld";

let world: DeckWorld;
beforeAll(async () => {
  world = await DeckWorld.start();
});
afterAll(() => world.cleanup());

describe("sendReport", () => {
  const registerVictim = (uid: string) =>
    world.server.documents.write(Docs.user(uid), {
      kind: "set",
      data: { uid, name: "Vic", age: 30, isMan: true, creationDate: new Timestamp(1_600_000_000, 0) },
      merge: false,
    });

  it("counts each reporter once per victim and keeps one report per reporter", async () => {
    const first = await world.device();
    const second = await world.device();
    const firstUid = await first.registered(true);
    const secondUid = await second.registered(true);
    registerVictim("victim");

    expect(await first.chats.sendReport("victim", "")).toBe(true);
    expect(world.document(Docs.report("victim"))).toMatchObject({
      count: 1,
      reporterId: firstUid,
      victimId: "victim",
      description: "",
    });
    const { date, ...individual } = world.document(Docs.individualReport("victim", firstUid))!;
    expect(individual).toEqual({ reporterId: firstUid, victimId: "victim", description: "" });
    expect(date).toBeInstanceOf(Timestamp);

    expect(await second.chats.sendReport("victim", "спам")).toBe(true);
    const summary = world.document(Docs.report("victim"))!;
    expect(summary).toMatchObject({ count: 2, reporterId: secondUid, description: "спам" });
    expect(summary.lastReportDate).toBeInstanceOf(Timestamp);
    expect(world.document(Docs.individualReport("victim", firstUid))).toBeDefined();
    expect(world.document(Docs.individualReport("victim", secondUid))).toMatchObject({ description: "спам" });

    // A reporter who reports again (in a later run) replaces their report without counting twice.
    expect(await first.chats.sendReport("victim", "снова")).toBe(true);
    expect(world.document(Docs.report("victim"))).toMatchObject({
      count: 2,
      reporterId: firstUid,
      description: "снова",
    });
    expect(world.document(Docs.individualReport("victim", firstUid))).toMatchObject({ description: "снова" });
    expect(first.lines).toEqual([]);
  });

  it("writes nothing without a signed-in user", async () => {
    const device = await world.device();
    expect(await device.chats.sendReport("nobodys", "x")).toBe(false);
    expect(world.document(Docs.report("nobodys"))).toBeUndefined();
    expect(device.lines).toEqual([]);
  });

  it.each([
    ["a description the store refuses", "victim2", "x".repeat(31)],
    ["a victim who does not exist", "nobody", ""],
    ["a victim id that is no path segment", "a/b", ""],
    ["a report against oneself", "self", ""],
  ])("logs the failure and returns false: %s", async (_case, victim, description) => {
    const device = await world.device();
    const uid = await device.registered(true);
    const victimId = victim === "self" ? uid : victim;
    if (victimId === "victim2") registerVictim(victimId);
    expect(await device.chats.sendReport(victimId, description)).toBe(false);
    expect(device.lines).toHaveLength(1);
    expect(device.lines[0]).toMatch(/^sending report FAILED: /);
    if (!victimId.includes("/")) expect(world.document(Docs.report(victimId))).toBeUndefined();
  });
});

describe("conversations", () => {
  let chats: ChatWorld;
  beforeAll(async () => {
    chats = await ChatWorld.start();
  });
  afterAll(() => chats.cleanup());

  const text = (from: ChatDevice, to: ChatDevice, content: string, type: MessageMap["type"] = "text") =>
    newMessage({ senderId: from.uid, senderName: "Anna", receiverId: to.uid, content, type, nowMs: Date.now() });

  describe("watchChats", () => {
    it("lists the conversation a mutual like opened, for both, with the greeting preview", async () => {
      const { first, second, convoId } = await chats.pair();
      for (const [device, other] of [
        [first, second],
        [second, first],
      ] as const) {
        const rows = await device.watchChats().next((rows) => rows.length === 1);
        expect(rows).toEqual([
          expect.objectContaining({ convoId, name: other === first ? "Anna" : "Boris", otherUid: other.uid }),
        ]);
        expect(rows[0]!.lastMessage?.content).toBe("Аудио");
        expect(rows[0]!.creationDate).toBeInstanceOf(Timestamp);
      }
    });

    it("orders by the last message's date, newest first, and leaves summaries without one out", async () => {
      const device = await chats.device();
      const base = 1_700_000_000;
      const summary = (convoId: string, lastMessage?: FieldMap): FieldMap => ({
        convoId,
        creationDate: new Timestamp(base, 0),
        name: convoId,
        otherUid: `u-${convoId}`,
        ...(lastMessage && { lastMessage }),
      });
      chats.write(Docs.chat(device.uid, "u-older"), summary("older", { content: "a", date: new Timestamp(base, 0) }));
      chats.write(
        Docs.chat(device.uid, "u-newer"),
        summary("newer", { content: "b", date: new Timestamp(base + 1, 0) }),
      );
      chats.write(Docs.chat(device.uid, "u-none"), summary("none"));
      const rows = await device.watchChats().next((rows) => rows.length === 2);
      expect(rows.map((row) => row?.convoId)).toEqual(["newer", "older"]);
    });
  });

  describe("updateLastMessage", () => {
    it("previews another type as Shit happens, which the cloud refuses: no such message was sent", async () => {
      const { first, second } = await chats.pair();
      first.chats.updateLastMessage(
        chats.summary(first, second),
        text(first, second, "x", "video" as MessageMap["type"]),
      );
      await first.settled();
      expect(chats.document(Docs.chat(second.uid, first.uid))?.lastMessage).toMatchObject({ content: "Аудио" });
      expect(first.lines).toEqual([]);
    });
  });

  describe("deleteConversation", () => {
    it("removes both summaries, records the deletion and keeps the messages", async () => {
      const { first, second, convoId } = await chats.pair();
      const othersList = second.watchChats();
      await othersList.next((rows) => rows.length === 1);

      expect(await first.chats.deleteConversation(second.uid, convoId)).toBe(true);
      expect(chats.document(Docs.chat(first.uid, second.uid))).toBeUndefined();
      expect(chats.document(Docs.chat(second.uid, first.uid))).toBeUndefined();
      expect(chats.document(Docs.deletedConvo(convoId))).toEqual({
        targetUid: second.uid,
        selfUid: first.uid,
        convoId,
        date: expect.any(Timestamp),
      });
      await othersList.next((rows) => rows.length === 0);
      expect(chats.server.documents.query({ collection: Docs.messages(convoId) })).toHaveLength(2);
    });

    it("still records the deletion when the other summary is already gone", async () => {
      const { first, second, convoId } = await chats.pair();
      await second.chats.deleteConversation(first.uid, convoId);
      expect(await first.chats.deleteConversation(second.uid, convoId)).toBe(true);
      expect(chats.document(Docs.deletedConvo(convoId))).toMatchObject({ selfUid: first.uid, targetUid: second.uid });
    });

    it("stops at the write the store refuses, keeping the steps before it", async () => {
      const { first, second } = await chats.pair();
      // Not this pair's conversation: the summaries may go, the record may not.
      await expect(first.chats.deleteConversation(second.uid, "someone_else")).rejects.toMatchObject({
        code: "permission-denied",
      });
      expect(chats.document(Docs.chat(first.uid, second.uid))).toBeUndefined();
      expect(chats.document(Docs.deletedConvo("someone_else"))).toBeUndefined();
    });

    it("does nothing without a signed-in user", async () => {
      const { first, second, convoId } = await chats.pair();
      await first.cloud.auth.signOut();
      expect(await first.chats.deleteConversation(second.uid, convoId)).toBe(false);
      expect(chats.document(Docs.chat(first.uid, second.uid))).toBeDefined();
    });
  });
});
