import { timeBasedId } from "@golosok/model/timeId";
import type { FieldMap } from "@golosok/model/values";
import { type ServerTimestamp, serverTimestamp, Timestamp } from "@golosok/model/values";

export const MessageType = { text: "text", photo: "photo", audio: "audio" } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** One shown message; `date` is null until the server has set its time. */
export interface ChatMessage {
  readonly messageId: string;
  readonly senderId: string;
  /** The author's display name when the message carries one. */
  readonly senderName: string | null;
  readonly content: string;
  readonly date: Timestamp | null;
  readonly type: MessageType;
}

/** The message map as written: every field at once, the time left to the server. */
export interface MessageMap {
  [field: string]: string | null | ServerTimestamp;
  messageId: string;
  senderId: string;
  senderName: string | null;
  receiverId: string;
  content: string;
  date: ServerTimestamp;
  type: MessageType;
}

/** Any stored type other than the three names reads as text. */
function messageTypeOf(value: unknown): MessageType {
  return value === MessageType.photo || value === MessageType.audio ? value : MessageType.text;
}

/** A stored message; a document without a sender or content cannot be placed, so it is skipped. */
export function readChatMessage(id: string, data: FieldMap): ChatMessage | null {
  const { senderId, content, date } = data;
  if (typeof senderId !== "string" || typeof content !== "string") return null;
  return {
    messageId: id,
    senderId,
    senderName: typeof data.senderName === "string" ? data.senderName : null,
    content,
    date: date instanceof Timestamp ? date : null,
    type: messageTypeOf(data.type),
  };
}

export interface NewMessage {
  senderId: string;
  senderName: string | null;
  receiverId: string;
  content: string;
  type: MessageType;
  /** The send time, milliseconds since the epoch. */
  nowMs: number;
}

/** A fresh message map with its time-based id (unique to the millisecond only). */
export function newMessage({ senderId, senderName, receiverId, content, type, nowMs }: NewMessage): MessageMap {
  return {
    messageId: timeBasedId(Math.trunc(nowMs)),
    senderId,
    senderName,
    receiverId,
    content,
    date: serverTimestamp(),
    type,
  };
}
