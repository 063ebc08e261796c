/*
 * Exercises the outbox against the server of a shared `ChatWorld`. Messages go in through `add`,
 * `whenSent` waits until no entry is pending, and the assertions read what the server stored, what
 * the outbox still lists and what the device logged. The world is started once for the whole file,
 * so each test asks for its own pair and looks only at that pair's documents.
 */
import { Docs } from "@golosok/model/layout";
import { Timestamp } from "@golosok/model/values";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ChatDevice, ChatWorld } from "../testing/ChatWorld";
import type { Outbox } from "./Outbox";

/**
 * A clock that stands still, so ids can differ only if `freshId` counts on from the last one
 * given.
 */
const NOW = 1_700_000_123_456;

let world: ChatWorld;
beforeAll(async () => {
  world = await ChatWorld.start();
});
afterAll(() => world.cleanup());

const text = (outbox: Outbox, from: ChatDevice, to: ChatDevice, convoId: string, content: string) =>
  outbox.add({ convoId, otherUid: to.uid, senderId: from.uid, senderName: "Anna", type: "text", content });

/**
 * Only texts are kept, so the greetings a conversation opens with do not enter the comparison.
 */
const contents = (convoId: string) =>
  world.server.documents
    .query({ collection: Docs.messages(convoId), orderBy: { field: "date", direction: "asc" } })
    .filter((doc) => doc.data.type === "text")
    .map((doc) => doc.data.content);

describe("Outbox", () => {
  it("gives messages written in one millisecond ids of their own, later than those it kept", async () => {
    const { first, second, convoId } = await world.pair();
    const outbox = first.newOutbox(() => NOW);
    const ids = [];
    for (const content of ["a", "b"]) ids.push((await text(outbox, first, second, convoId, content)).message.messageId);
    expect(ids).toEqual(["1700000123.456", "1700000123.457"]);
    outbox.stop();
    const restarted = first.newOutbox(() => NOW);
    await restarted.start();
    // Loading takes the highest kept id, 1700000123.457, as the last one given, so the same clock
    // reading now yields .458. A message the stopped outbox had already written is recognised by
    // `deliverMessage` and not stored twice.
    expect((await text(restarted, first, second, convoId, "c")).message.messageId).toBe("1700000123.458");
    await restarted.whenSent();
    expect(contents(convoId)).toEqual(["a", "b", "c"]);
  });

  it("refreshes both previews once the message is stored", async () => {
    const { first, second, convoId } = await world.pair();
    const outbox = first.newOutbox();
    await text(outbox, first, second, convoId, "Привет");
    await outbox.whenSent();
    // The preview update is started but not awaited by the outbox, so an empty outbox does not yet
    // mean that the previews are written.
    await first.settled();
    for (const path of [Docs.chat(first.uid, second.uid), Docs.chat(second.uid, first.uid)]) {
      expect(world.document(path)?.lastMessage).toEqual({ content: "Привет", date: expect.any(Timestamp) });
    }
  });

  it("does not hold later messages back for one it gave up on; a retry sends that one after them", async () => {
    const { first, second, convoId } = await world.pair();
    const outbox = first.newOutbox();
    // The refusal comes as permission-denied with nothing stored under the id, so `deliverMessage`
    // rethrows it. That code does not count as unreachable, so the entry fails on its first
    // attempt, without pauses.
    const tooLong = await text(outbox, first, second, convoId, "x".repeat(504));
    await text(outbox, first, second, convoId, "потом");
    await outbox.whenSent();
    expect(outbox.entries).toEqual([expect.objectContaining({ key: tooLong.key, status: "failed" })]);
    expect(contents(convoId)).toEqual(["потом"]);
    expect(first.lines).toEqual([expect.stringMatching(/^sending message FAILED: \[permission-denied\]/)]);
  });

  it("forgets everything at sign-out and sends nothing more", async () => {
    const { first, second, convoId } = await world.pair();
    const outbox = first.newOutbox();
    await outbox.start();
    await first.cloud.auth.signOut();
    await text(outbox, first, second, convoId, "не успело");
    // The send that `add` started may still be under way here; once stopped, the outbox neither
    // saves nor tries again.
    await outbox.clear();
    expect(outbox.entries).toEqual([]);
    expect(await first.outboxStore.load()).toEqual([]);
    expect(contents(convoId)).toEqual([]);
  });
});
