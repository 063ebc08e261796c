// Who a participant's message goes to, and which messages count as a participant's own.
import { Docs, Folders } from "@golosok/model/layout";
import type { FieldMap } from "@golosok/model/values";
import type { BackendStore } from "../BackendStore";

const PARTICIPANT_TYPES: ReadonlySet<unknown> = new Set(["text", "photo", "audio"]);

/** A message a participant wrote: its sender, type and content as the announcement needs them. */
export interface ParticipantMessage {
  senderId: string;
  type: "text" | "photo" | "audio";
  content: string;
}

/**
 * A recorded voice message, not a greeting: the greetings a like posts as audio messages come
 * from the cloud side, and that opening has its own push. Download addresses spell the folder
 * with an encoded slash on Firebase and a plain one on the local cloud.
 */
function isVoiceMessageAddress(content: string): boolean {
  try {
    return decodeURIComponent(content).includes(`/${Folders.messageAudio}/`);
  } catch {
    return false;
  }
}

export function participantMessageOf(message: FieldMap): ParticipantMessage | null {
  const { senderId, type, content } = message;
  if (typeof senderId !== "string" || !PARTICIPANT_TYPES.has(type) || typeof content !== "string") return null;
  if (type === "audio" && !isVoiceMessageAddress(content)) return null;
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
