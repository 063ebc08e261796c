// Conversations for the messaging benchmarks: two participants, a long history, and the
// message a client writes, as the conversation screen writes it.
import type { WatchQuery } from "@golosok/model/cloudShapes";
import { Docs } from "@golosok/model/layout";
import { serverTimestamp, Timestamp, type WriteMap } from "@golosok/model/values";
import type { DocumentStore } from "@golosok/server/documents/DocumentStore";

/** The conversation screen's live query: every message, oldest first. */
export function messagesQuery(convoId: string): WatchQuery {
  return { collection: Docs.messages(convoId), orderBy: { field: "date", direction: "asc" } };
}

/**
 * Opens the conversation as the cloud side does, with `history` messages alternating between
 * the two (each `content` when given, else numbered).
 */
export function seedConversation(
  store: DocumentStore,
  convoId: string,
  participants: [string, string],
  history: number,
  content?: string,
): void {
  const start = Date.now() - history * 1_000;
  store.transaction(() => {
    store.write(Docs.conversation(convoId), { kind: "set", merge: false, data: { participants } });
    for (let i = 0; i < history; i++) {
      const [senderId, receiverId] = i % 2 === 0 ? participants : [participants[1], participants[0]];
      const messageId = `seed${i}`;
      store.write(Docs.message(convoId, messageId), {
        kind: "set",
        merge: false,
        data: {
          ...textMessage(messageId, senderId, receiverId, content ?? `сообщение ${i}`),
          date: Timestamp.fromMillis(start + i),
        },
      });
    }
  });
}

/** A text message as a client writes it: stamped with server time. */
export function textMessage(messageId: string, senderId: string, receiverId: string, content: string): WriteMap {
  // No sender name: the benches' accounts have no profile to take one from.
  return { messageId, senderId, senderName: null, receiverId, content, date: serverTimestamp(), type: "text" };
}
