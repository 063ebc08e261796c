// Conversation messages as the app sends them over each adapter: ids that collide are mended,
// a repeated write lands once, and the outbox keeps what the network took away until it returns.

import type { Cloud } from "@golosok/app/model/cloud";
import { MESSAGE_PAGE_MAX } from "@golosok/model/cloudShapes";
import { Docs } from "@golosok/model/layout";
import { MESSAGE_BURST, MESSAGE_INTERVAL_MS } from "@golosok/model/messageRation";
import { serverTimestamp, Timestamp } from "@golosok/model/values";
import { describe, expect, it } from "vitest";
import type { MessageMap } from "../../chats/ChatMessage";
import { ChatService } from "../../chats/ChatService";
import { deliverMessage } from "../../chats/outbox/deliverMessage";
import { Outbox } from "../../chats/outbox/Outbox";
import { MemoryOutboxStore } from "../../chats/outbox/OutboxStore";
import type { ContractContext, SignedInClient } from "./ContractContext";
import { ResultRecorder } from "./ResultRecorder";

const MOMENT = "1700000000.5";

export function messagesContract(ctx: ContractContext): void {
  /** Two people in a conversation the cloud side has opened. */
  async function conversation() {
    const [anna, boris] = [await ctx.guest(), await ctx.guest()];
    const convoId = ctx.unique("convo");
    await ctx.env.admin.setDocument(Docs.conversation(convoId), {
      participants: [anna.user.uid, boris.user.uid].sort(),
    });
    return { anna, boris, convoId };
  }

  const text = (from: SignedInClient, to: SignedInClient, content: string, messageId = MOMENT): MessageMap => ({
    messageId,
    senderId: from.user.uid,
    senderName: null,
    receiverId: to.user.uid,
    content,
    date: serverTimestamp(),
    type: "text",
  });

  /** The conversation as a participant reads it: oldest first, as "id sender: text". */
  async function readBack(cloud: Cloud, convoId: string): Promise<string[]> {
    const docs = await cloud.documents.run({
      collection: Docs.messages(convoId),
      orderBy: { field: "date", direction: "asc" },
      limit: MESSAGE_PAGE_MAX,
    });
    return docs.map(
      (doc) => `${doc.id} ${doc.data.senderId === undefined ? "?" : doc.data.senderId}: ${doc.data.content}`,
    );
  }

  function outboxOf(cloud: Cloud, store: MemoryOutboxStore, lines: string[]): Outbox {
    const log = (line: string) => lines.push(line);
    return new Outbox({
      cloud,
      chats: new ChatService(cloud, log),
      store,
      uploaders: {},
      log,
      retryDelayMs: 200,
    });
  }

  describe("messages", () => {
    it("watches the newest page: a newer message pushes the last out, one moved back lets the next in", async () => {
      const { anna, boris, convoId } = await conversation();
      const stored = (id: string, seconds: number) =>
        ctx.env.admin.setDocument(Docs.message(convoId, id), {
          ...text(boris, anna, id, id),
          date: new Timestamp(seconds, 0),
        });
      for (const [id, seconds] of [
        ["m1", 100],
        ["m2", 200],
        ["m3", 300],
      ] as const)
        await stored(id, seconds);
      const seen = new ResultRecorder<string[]>();
      const newest = {
        collection: Docs.messages(convoId),
        orderBy: { field: "date", direction: "desc" },
        limit: 2,
      } as const;
      const stop = anna.cloud.documents.watch(newest, (docs) => seen.push(docs.map((doc) => doc.id)));
      try {
        expect(await seen.next((r) => r.length > 0)).toEqual(["m3", "m2"]);
        await stored("m4", 400);
        expect(await seen.next((r) => r.includes("m4"))).toEqual(["m4", "m3"]);
        const moved = seen.results.length;
        await stored("m4", 50);
        expect(await seen.next((r) => !r.includes("m4"), moved)).toEqual(["m3", "m2"]);
        // Her own message is on top at once, before the cloud has it, and the page keeps its size.
        const sent = deliverMessage(anna.cloud.documents, convoId, text(anna, boris, "привет"));
        expect(await seen.next((r) => r[0] === MOMENT)).toEqual([MOMENT, "m3"]);
        await sent;
        expect(seen.latest).toEqual([MOMENT, "m3"]);
        expect(seen.results.every((r) => r.length <= 2)).toBe(true);
      } finally {
        stop();
      }
    });

    it("keeps both of two messages written at the same moment by both participants, in one order for both", async () => {
      const { anna, boris, convoId } = await conversation();
      const [fromAnna, fromBoris] = await Promise.all([
        deliverMessage(anna.cloud.documents, convoId, text(anna, boris, "привет")),
        deliverMessage(boris.cloud.documents, convoId, text(boris, anna, "здравствуй")),
      ]);
      // One of them keeps the moment's id, the other takes the next millisecond's.
      expect([fromAnna.messageId, fromBoris.messageId].sort()).toEqual([MOMENT, "1700000000.501"]);
      for (const [message, content] of [
        [fromAnna, "привет"],
        [fromBoris, "здравствуй"],
      ] as const) {
        expect(await ctx.env.admin.getDocument(Docs.message(convoId, message.messageId))).toMatchObject({
          messageId: message.messageId,
          senderId: message.senderId,
          content,
        });
      }
      const seenByAnna = await readBack(anna.cloud, convoId);
      expect(seenByAnna).toHaveLength(2);
      expect(await readBack(boris.cloud, convoId)).toEqual(seenByAnna);
    });

    it("takes a message written again after its answer was lost as delivered, not as a second one", async () => {
      const { anna, boris, convoId } = await conversation();
      const message = text(anna, boris, "один раз");
      await deliverMessage(anna.cloud.documents, convoId, message);
      expect(await deliverMessage(anna.cloud.documents, convoId, message)).toEqual(message);
      expect(await readBack(anna.cloud, convoId)).toEqual([`${MOMENT} ${anna.user.uid}: один раз`]);
    });

    it("rejects a message the cloud refuses for itself with the cloud's code, storing nothing", async () => {
      const { anna, boris, convoId } = await conversation();
      await expect(
        deliverMessage(anna.cloud.documents, convoId, text(anna, boris, "я".repeat(504))),
      ).rejects.toMatchObject({ code: "permission-denied" });
      expect(await readBack(anna.cloud, convoId)).toEqual([]);
    });

    it("holds back a sender writing faster than a person: past the burst a message is refused, not stored", async () => {
      const { anna, boris, convoId } = await conversation();
      const started = Date.now();
      let accepted = 0;
      let refusal: unknown = null;
      // The ration refills one a second while these go out, so a slow backend lets a few more through.
      while (refusal === null && accepted < MESSAGE_BURST * 2) {
        const message = text(anna, boris, `№${accepted}`, `${1_700_000_000 + accepted}.5`);
        refusal = await deliverMessage(anna.cloud.documents, convoId, message).then(
          () => {
            accepted++;
            return null;
          },
          (error: unknown) => error,
        );
      }
      const refills = Math.ceil((Date.now() - started) / MESSAGE_INTERVAL_MS);
      expect(refusal).toMatchObject({ code: "resource-exhausted" });
      expect(accepted).toBeGreaterThanOrEqual(MESSAGE_BURST);
      expect(accepted).toBeLessThanOrEqual(MESSAGE_BURST + refills);
      expect(await readBack(boris.cloud, convoId)).toHaveLength(accepted);
    });

    it("keeps an outbox's messages through a cut network and a restart, then sends each once, in order", async ({
      skip,
    }) => {
      const disconnect = ctx.env.disconnect;
      if (!disconnect) return skip("this backend cannot cut one device off");
      const { anna, boris, convoId } = await conversation();
      const store = new MemoryOutboxStore();
      const lines: string[] = [];
      const before = outboxOf(anna.cloud, store, lines);
      await before.start();
      const connection = await disconnect(anna.cloud);
      for (const content of ["раз", "два", "три"]) {
        await before.add({
          convoId,
          otherUid: boris.user.uid,
          senderId: anna.user.uid,
          senderName: null,
          type: "text",
          content,
        });
      }
      expect(before.entriesOf(convoId).map((entry) => entry.status)).toEqual(["pending", "pending", "pending"]);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await readBack(boris.cloud, convoId)).toEqual([]);
      // The app is started again while the network is still cut: only the device's copy remains.
      before.stop();
      const after = outboxOf(anna.cloud, store, lines);
      await after.start();
      expect(after.entriesOf(convoId).map((entry) => entry.message.content)).toEqual(["раз", "два", "три"]);
      connection.reconnect();
      await after.whenSent();
      expect(after.entries).toEqual([]);
      expect(lines).toEqual([]);
      const received = await readBack(boris.cloud, convoId);
      expect(received.map((line) => line.split(": ")[1])).toEqual(["раз", "два", "три"]);
      after.stop();
    });

    it("marks a message the cloud refuses as not sent, again after a retry, and drops it when removed", async () => {
      const { anna, boris, convoId } = await conversation();
      const deletedConvo = Docs.deletedConvo(convoId);
      await ctx.env.admin.setDocument(deletedConvo, { convoId });
      const lines: string[] = [];
      const outbox = outboxOf(anna.cloud, new MemoryOutboxStore(), lines);
      const entry = await outbox.add({
        convoId,
        otherUid: boris.user.uid,
        senderId: anna.user.uid,
        senderName: null,
        type: "text",
        content: "ау",
      });
      await outbox.whenSent();
      expect(outbox.entries).toEqual([expect.objectContaining({ key: entry.key, status: "failed" })]);
      expect(lines).toEqual([expect.stringContaining("permission-denied")]);
      outbox.retry(entry.key);
      expect(outbox.entries).toEqual([expect.objectContaining({ status: "pending" })]);
      await outbox.whenSent();
      expect(outbox.entries).toEqual([expect.objectContaining({ status: "failed" })]);
      expect(lines).toHaveLength(2);
      expect(await readBack(anna.cloud, convoId)).toEqual([]);
      outbox.remove(entry.key);
      expect(outbox.entries).toEqual([]);
      outbox.stop();
    });
  });
}
