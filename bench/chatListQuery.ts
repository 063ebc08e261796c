// The chat list's live query and what the benchmarks read from its results.
import type { QueryDocument, WatchQuery } from "@golosok/model/cloudShapes";
import { Docs } from "@golosok/model/layout";

/** The owner's summaries, newest message first. */
export function chatListQuery(ownerUid: string): WatchQuery {
  return { collection: Docs.chats(ownerUid), orderBy: { field: "lastMessage.date", direction: "desc" } };
}

/** The text of the newest message in a chat-list result. */
export function newestContent(docs: QueryDocument[]): string | undefined {
  const lastMessage = docs[0]?.data.lastMessage;
  if (typeof lastMessage !== "object" || lastMessage === null || Array.isArray(lastMessage)) return undefined;
  const content = (lastMessage as Record<string, unknown>).content;
  return typeof content === "string" ? content : undefined;
}
