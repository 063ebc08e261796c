// The message document a client may write, in a conversation or to the operators.
import { Docs } from "@golosok/model/layout";
import type { FieldMap, Timestamp } from "@golosok/model/values";
import type { RuleContext } from "./DocumentRule";
import { hasExactly, isCommitTime, isString } from "./fields";
import { MESSAGE_TEXT_MAX, SENDER_NAME_MAX } from "./limits";

const MESSAGE_FIELDS = ["messageId", "senderId", "senderName", "receiverId", "content", "date", "type"] as const;

export interface MessageExpectation {
  messageId: string;
  senderId: string;
  receiverId: string;
  /** Message types this writer may use. */
  types: readonly ("text" | "photo" | "audio")[];
  time: Timestamp;
  /** The sender's profile name, which a message may carry (or none): screens and screen readers show it. */
  profileName: unknown;
  /** Whether a photo message's content is an address this writer may send. */
  isPhotoUrl?: (content: unknown) => boolean;
  /** Whether a voice message's content is this writer's own recording for the conversation. */
  isVoiceUrl?: (content: unknown) => boolean;
}

/** The caller's name as their profile holds it (undefined without one). */
export const profileNameOf = ({ uid, access }: RuleContext): unknown => access.getDocument(Docs.user(uid))?.name;

function isContent(message: FieldMap, expected: MessageExpectation): boolean {
  if (message.type === "text") return isString(message.content, MESSAGE_TEXT_MAX);
  if (message.type === "photo") return expected.isPhotoUrl?.(message.content) ?? false;
  if (message.type === "audio") return expected.isVoiceUrl?.(message.content) ?? false;
  return false;
}

export function isClientMessage(message: FieldMap, expected: MessageExpectation): boolean {
  return (
    hasExactly(message, MESSAGE_FIELDS) &&
    message.messageId === expected.messageId &&
    message.senderId === expected.senderId &&
    message.receiverId === expected.receiverId &&
    (message.senderName === null ||
      (isString(message.senderName, SENDER_NAME_MAX) && message.senderName === expected.profileName)) &&
    (expected.types as readonly unknown[]).includes(message.type) &&
    isContent(message, expected) &&
    isCommitTime(message.date, expected.time)
  );
}
