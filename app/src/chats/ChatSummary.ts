import { ChatFields } from "@golosok/model/layout";
import type { FieldMap, FieldValue } from "@golosok/model/values";
import { Timestamp } from "@golosok/model/values";

/** One row of the chat list, passed by value to the conversation and to deletion. */
export interface ChatSummary {
  readonly convoId: string;
  readonly creationDate: Timestamp;
  /** "" when the other person has no photo. */
  readonly imageUrl: string;
  readonly name: string;
  readonly lastMessage?: { readonly content: string; readonly date: Timestamp };
  readonly otherUid: string;
  /** Messages from the other person since the owner last opened the conversation; counted by the cloud. */
  readonly unreadCount: number;
}

const text = (value: FieldValue | undefined): string | undefined => (typeof value === "string" ? value : undefined);
const time = (value: FieldValue | undefined): Timestamp | undefined => (value instanceof Timestamp ? value : undefined);

function isMap(value: FieldValue | undefined): value is FieldMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

/** The owner's unread count: a missing or broken field counts as none. */
export function unreadCountOf(data: FieldMap): number {
  const count = data[ChatFields.unreadCount];
  return typeof count === "number" && Number.isSafeInteger(count) && count > 0 ? count : 0;
}

/** A summary document as a row; null (nothing shown, no room taken) when a field the row needs is missing. */
export function readChatSummary(data: FieldMap): ChatSummary | null {
  const last = isMap(data.lastMessage) ? data.lastMessage : {};
  const convoId = text(data.convoId);
  const creationDate = time(data.creationDate);
  const name = text(data.name);
  const otherUid = text(data.otherUid);
  if (convoId === undefined || creationDate === undefined || name === undefined || otherUid === undefined) return null;
  const content = text(last.content);
  const date = time(last.date);
  return {
    convoId,
    creationDate,
    imageUrl: text(data.imageUrl) ?? "",
    name,
    otherUid,
    unreadCount: unreadCountOf(data),
    ...(content !== undefined && date !== undefined && { lastMessage: { content, date } }),
  };
}
