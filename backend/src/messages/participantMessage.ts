// Who a participant's message goes to, and which messages count as a participant's own.
import { Docs } from "@golosok/model/layout";
import type { FieldMap } from "@golosok/model/values";
import type { BackendStore } from "../BackendStore";

// "audio" messages come from the cloud side alone (the greetings of a conversation a like
// opens), and that opening has its own push.
const PARTICIPANT_TYPES: ReadonlySet<unknown> = new Set(["text", "photo"]);

/** A message a participant wrote: its sender, type and content as the announcement needs them. */
export interface ParticipantMessage {
  senderId: string;
  type: "text" | "photo";
  content: string;
}

export function participantMessageOf(message: FieldMap): ParticipantMessage | null {
  const { senderId, type, content } = message;
  if (typeof senderId !== "string" || !PARTICIPANT_TYPES.has(type) || typeof content !== "string") return null;
  return { senderId, type: type as ParticipantMessage["type"], content };
}

/** The other participant of the conversation, or null when the sender takes no part in it. */
export async function receiverOf(store: BackendStore, convoId: string, senderId: string): Promise<string | null> {
  const participants = (await store.getDocument(Docs.conversation(convoId)))?.participants;
  if (!Array.isArray(participants) || participants.length !== 2) return null;
  const [a, b] = participants;
  if (typeof a !== "string" || typeof b !== "string") return null;
  if (senderId === a) return b;
  return senderId === b ? a : null;
}
