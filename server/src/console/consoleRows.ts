// Support documents as the console page shows them: plain JSON, times in milliseconds.

import { SUPPORT_SENDER_ID } from "@golosok/backend";
import { type FieldValue, Timestamp } from "@golosok/model/values";
import type { StoredDocument } from "../documents/DocumentStore";

export interface ConversationRow {
  uid: string;
  name: string;
  imageUrl: string;
  content: string;
  /** Null while the server time is unknown. */
  dateMs: number | null;
}

export interface ThreadRow {
  messageId: string;
  senderName: string;
  content: string;
  type: string;
  dateMs: number | null;
  /** Written by the operators rather than by the user. */
  fromOperators: boolean;
}

const text = (value: FieldValue | undefined): string => (typeof value === "string" ? value : "");
const millis = (value: FieldValue | undefined): number | null => (value instanceof Timestamp ? value.toMillis() : null);

/** A support summary support/{uid}: the user's latest message. */
export function conversationRowOf({ id, data }: StoredDocument): ConversationRow {
  return {
    uid: id,
    name: text(data.senderName),
    imageUrl: text(data.imageUrl),
    content: text(data.content),
    dateMs: millis(data.date),
  };
}

/** One message of support/{uid}/msg. */
export function threadRowOf({ id, data }: StoredDocument): ThreadRow {
  return {
    messageId: id,
    senderName: text(data.senderName),
    content: text(data.content),
    type: text(data.type),
    dateMs: millis(data.date),
    fromOperators: data.senderId === SUPPORT_SENDER_ID,
  };
}
