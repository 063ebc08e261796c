// The documents that open a conversation between two users who like each other.
import { Docs } from "@golosok/model/layout";
import { timeBasedId } from "@golosok/model/timeId";
import type { UserProfile } from "@golosok/model/UserProfile";
import { serverTimestamp, type WriteMap } from "@golosok/model/values";
import type { DocumentSet } from "../BackendStore";

/** The chat list's preview of an audio message. */
export const AUDIO_PREVIEW = "Аудио";

export interface OpeningConversation {
  convoId: string;
  /** In the order their greetings are posted: the one who liked first comes first. */
  people: [UserProfile, UserProfile];
  /** Server time in milliseconds; the greetings' message ids are taken from it. */
  nowMs: number;
}

/** The greeting as an audio message from its owner; none for someone without a greeting. */
function greetingMessage(convoId: string, from: UserProfile, to: UserProfile, ms: number): DocumentSet | null {
  if (from.voxUrl === "") return null;
  const messageId = timeBasedId(ms);
  return {
    path: Docs.message(convoId, messageId),
    data: {
      messageId,
      senderId: from.uid,
      senderName: from.name,
      receiverId: to.uid,
      content: from.voxUrl,
      date: serverTimestamp(),
      type: "audio",
    },
  };
}

function chatSummary(convoId: string, other: UserProfile, lastContent: string): WriteMap {
  return {
    convoId,
    creationDate: serverTimestamp(),
    name: other.name,
    otherUid: other.uid,
    imageUrl: other.imageUrl,
    // Always present: the chat list orders by lastMessage.date and lists nothing without it.
    lastMessage: { content: lastContent, date: serverTimestamp() },
  };
}

export function conversationWrites({ convoId, people, nowMs }: OpeningConversation): DocumentSet[] {
  const [first, second] = people;
  // Distinct ids a millisecond apart, so the two greetings never overwrite each other.
  const greetings = [
    greetingMessage(convoId, first, second, nowMs),
    greetingMessage(convoId, second, first, nowMs + 1),
  ].filter((message) => message !== null);
  const lastContent = greetings.length > 0 ? AUDIO_PREVIEW : "";
  return [
    {
      path: Docs.conversation(convoId),
      data: { participants: [first.uid, second.uid].sort(), creationDate: serverTimestamp() },
    },
    ...greetings,
    { path: Docs.chat(first.uid, second.uid), data: chatSummary(convoId, second, lastContent) },
    { path: Docs.chat(second.uid, first.uid), data: chatSummary(convoId, first, lastContent) },
  ];
}
