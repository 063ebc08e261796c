import type { QueryDocument } from "../../model/cloud";
import { type ChatMessage, readChatMessage } from "../ChatMessage";
import type { OutboxEntry } from "./OutboxEntry";

/** Confirmed by the cloud, still waiting in the outbox, or given up on. */
export type Delivery = "sent" | "pending" | "failed";

export interface ShownMessage {
  message: ChatMessage;
  delivery: Delivery;
  /** The outbox entry while the message is in it. */
  entry?: OutboxEntry;
}

function outboxMessage(entry: OutboxEntry): ChatMessage {
  const { messageId, senderId, senderName, content, type } = entry.message;
  return { messageId, senderId, senderName, content, type, date: null };
}

/**
 * The conversation as shown: the stored messages in query order, those of them still in the
 * outbox marked so, then the outbox's others (not even seen by the cloud yet) in their order.
 * An entry matches a stored message of its own sender only: a message of the other person
 * under the same id is another message.
 */
export function shownMessages(docs: readonly QueryDocument[], entries: readonly OutboxEntry[]): ShownMessage[] {
  const waiting = new Map(entries.map((entry) => [`${entry.message.senderId}/${entry.message.messageId}`, entry]));
  const shown: ShownMessage[] = [];
  for (const doc of docs) {
    const message = readChatMessage(doc.id, doc.data);
    if (!message) continue;
    const key = `${message.senderId}/${message.messageId}`;
    const entry = waiting.get(key);
    waiting.delete(key);
    shown.push(entry ? { message, delivery: entry.status, entry } : { message, delivery: "sent" });
  }
  for (const entry of waiting.values()) shown.push({ message: outboxMessage(entry), delivery: entry.status, entry });
  return shown;
}
