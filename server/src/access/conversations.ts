// Who takes part in a conversation: the record messages/{convoId} that the cloud side
// writes when it opens one, {participants: [uidA, uidB], ...}.
import { Docs } from "@golosok/model/layout";
import type { AccessContext } from "./AccessPolicy";

export function participantsOf(access: AccessContext, convoId: string): [string, string] | null {
  const participants = access.getDocument(Docs.conversation(convoId))?.participants;
  if (!Array.isArray(participants) || participants.length !== 2) return null;
  const [a, b] = participants;
  return typeof a === "string" && typeof b === "string" && a !== b ? [a, b] : null;
}

export function isParticipant(access: AccessContext, convoId: string, uid: string): boolean {
  return participantsOf(access, convoId)?.includes(uid) ?? false;
}

/** The participant who is not `uid`, or null when `uid` takes no part in the conversation. */
export function otherParticipant(access: AccessContext, convoId: string, uid: string): string | null {
  const participants = participantsOf(access, convoId);
  if (!participants?.includes(uid)) return null;
  return participants[0] === uid ? participants[1] : participants[0];
}
