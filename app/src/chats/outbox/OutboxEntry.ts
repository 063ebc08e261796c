import { serverTimestamp } from "@golosok/model/values";
import type { MessageMap, MessageType } from "../ChatMessage";

/** The message as kept on the device: everything but the time, which the cloud sets. */
export interface OutboxMessage {
  messageId: string;
  senderId: string;
  senderName: string | null;
  receiverId: string;
  /** For media, the download address once the file is stored ("" before). */
  content: string;
  type: MessageType;
}

/** A file that goes up before its message: the message's content becomes its download address. */
export interface OutboxAttachment {
  /** The object's name in the message type's folder. */
  objectName: string;
  blob: Blob;
}

/** Waiting for the cloud, or given up on until the user retries or removes it. */
export type OutboxStatus = "pending" | "failed";

export interface OutboxEntry {
  /** The entry's own name on the device; the message id may move on a collision. */
  readonly key: string;
  readonly convoId: string;
  readonly otherUid: string;
  readonly message: OutboxMessage;
  readonly status: OutboxStatus;
  readonly attachment?: OutboxAttachment;
}

export function messageMapOf(message: OutboxMessage): MessageMap {
  return { ...message, date: serverTimestamp() };
}
