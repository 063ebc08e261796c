/*
 * Checks how stored documents and outbox entries merge into one list. `shownMessages` is called on
 * plain arrays, with no cloud or outbox running. The builders let a document and an entry share a
 * message id where a case needs them to meet, and `seen` reduces each result to id, sender and
 * delivery, so one comparison covers order, identity and state.
 */
import { Timestamp } from "@golosok/model/values";
import { describe, expect, it } from "vitest";
import type { QueryDocument } from "../../model/cloud";
import type { OutboxEntry, OutboxStatus } from "./OutboxEntry";
import { shownMessages } from "./shownMessages";

/**
 * Pass null as the date for a message whose time the server has not set yet; leaving it out gives
 * a fixed time.
 */
const stored = (id: string, senderId: string, date: Timestamp | null = new Timestamp(1, 0)): QueryDocument => ({
  id,
  path: `messages/c1/msg/${id}`,
  data: { messageId: id, senderId, content: `${senderId} ${id}`, type: "text", date },
});
const entry = (id: string, status: OutboxStatus = "pending", senderId = "me"): OutboxEntry => ({
  key: `c1/${id}`,
  convoId: "c1",
  otherUid: "you",
  status,
  message: { messageId: id, senderId, senderName: null, receiverId: "you", content: `${senderId} ${id}`, type: "text" },
});
const seen = (docs: QueryDocument[], entries: OutboxEntry[]) =>
  shownMessages(docs, entries).map(({ message, delivery }) => `${message.messageId} ${message.senderId} ${delivery}`);

describe("shownMessages", () => {
  // Matching goes by sender and id together. In the third case both sides have me/2.0, so the
  // entry is used up at the stored place; in the fourth, you/2.0 and me/2.0 differ, so both are
  // shown.
  it.each([
    ["only stored messages, as sent", [stored("1.0", "you"), stored("2.0", "me")], [], ["1.0 you sent", "2.0 me sent"]],
    [
      "unsent entries after the stored ones, in their order",
      [stored("1.0", "you")],
      [entry("3.0"), entry("2.0", "failed")],
      ["1.0 you sent", "3.0 me pending", "2.0 me failed"],
    ],
    [
      "a stored message still in the outbox once, at its stored place, marked as waiting",
      [stored("2.0", "me", null), stored("3.0", "you")],
      [entry("2.0")],
      ["2.0 me pending", "3.0 you sent"],
    ],
    [
      "the other person's message under the same id as another message",
      [stored("2.0", "you")],
      [entry("2.0")],
      ["2.0 you sent", "2.0 me pending"],
    ],
  ])("shows %s", (_case, docs, entries, shown) => {
    expect(seen(docs, entries)).toEqual(shown);
  });

  it("skips a stored document it cannot place, and shows an unsent one without a time", () => {
    const broken: QueryDocument = { id: "0.5", path: "messages/c1/msg/0.5", data: { content: "no sender" } };
    const shown = shownMessages([broken], [entry("1.0")]);
    // An entry carries no time of its own, so its message is shown with a null date.
    expect(shown).toEqual([
      { message: expect.objectContaining({ messageId: "1.0", date: null }), delivery: "pending", entry: entry("1.0") },
    ]);
  });
});
