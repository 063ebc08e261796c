// A conversation as the cloud side leaves it after two likes, with a long history, written
// through the documents engine in large transactions.
import { conversationIdOf, likePath } from "@golosok/backend";
import { Docs } from "@golosok/model/layout";
import { Timestamp } from "@golosok/model/values";
import type { DocumentStore } from "@golosok/server/documents/DocumentStore";

export interface ConversationSeed {
  uids: [string, string];
  messages: number;
}

const BATCH = 1000;

export function seedOpenedConversation(
  { documents }: { documents: DocumentStore },
  { uids, messages }: ConversationSeed,
) {
  const [a, b] = uids;
  const convoId = conversationIdOf(a, b);
  const date = Timestamp.fromMillis(1_700_000_000_000);
  const set = (path: string, data: Record<string, unknown>) => ({
    path,
    op: { kind: "set" as const, data: data as never, merge: false },
  });
  const summary = (otherUid: string) => ({
    convoId,
    creationDate: date,
    name: "Имя",
    otherUid,
    lastMessage: { content: "…", date },
  });
  documents.writeAll([
    set(Docs.conversation(convoId), { participants: [a, b].sort(), creationDate: date }),
    set(likePath(a, b), { date }),
    set(likePath(b, a), { date }),
    set(Docs.chat(a, b), summary(b)),
    set(Docs.chat(b, a), summary(a)),
  ]);
  for (let start = 0; start < messages; start += BATCH) {
    const writes = [];
    for (let i = start; i < Math.min(messages, start + BATCH); i++) {
      const messageId = `${1_700_000_000 + i}.5`;
      const [senderId, receiverId] = i % 2 ? [a, b] : [b, a];
      writes.push(
        set(Docs.message(convoId, messageId), {
          messageId,
          senderId,
          senderName: "Имя",
          receiverId,
          content: "x".repeat(503),
          date: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
          type: "text",
        }),
      );
    }
    documents.writeAll(writes);
  }
}
