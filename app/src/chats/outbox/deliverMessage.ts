import { Docs } from "@golosok/model/layout";
import { timeBasedId } from "@golosok/model/timeId";
import { CloudError, type Documents } from "../../model/cloud";
import { assertPathSegment } from "../../signin/assertPathSegment";
import type { MessageMap } from "../ChatMessage";

// Ids are taken one millisecond apart, so a burst of collisions runs out of room quickly only
// when something else is wrong.
const MAX_ID_ATTEMPTS = 20;

/** The id one millisecond after `messageId`, in the same time-based format. */
export function nextMessageId(messageId: string): string {
  const ms = Math.round(Number(messageId) * 1000);
  if (!Number.isSafeInteger(ms)) throw new CloudError("invalid-argument", `Not a time-based id "${messageId}"`);
  return timeBasedId(ms + 1);
}

/** The stored message is this one, from an earlier attempt whose answer was lost. */
function isSameMessage(stored: Record<string, unknown>, message: MessageMap): boolean {
  return stored.senderId === message.senderId && stored.type === message.type && stored.content === message.content;
}

/**
 * Writes the message once, never over another: messages are created only, so the cloud refuses
 * a write under a taken id with "permission-denied". Then the stored one is read: if it is this
 * message (an earlier attempt landed) it counts as delivered, if it is someone else's the message
 * goes under the next free id. Resolves with the message as stored; rejects with the cloud's error.
 */
export async function deliverMessage(
  documents: Pick<Documents, "set" | "get">,
  convoId: string,
  message: MessageMap,
): Promise<MessageMap> {
  assertPathSegment(convoId);
  let attempt = message;
  for (let tries = 1; ; tries++) {
    assertPathSegment(attempt.messageId);
    const path = Docs.message(convoId, attempt.messageId);
    try {
      await documents.set(path, attempt);
      return attempt;
    } catch (error) {
      if (!(error instanceof CloudError) || error.code !== "permission-denied") throw error;
      const stored = await documents.get(path);
      // Nothing there: the refusal was about the message itself, not its id.
      if (!stored.exists) throw error;
      if (isSameMessage(stored.data, attempt)) return attempt;
      if (tries >= MAX_ID_ATTEMPTS) throw error;
      const messageId = nextMessageId(attempt.messageId);
      attempt = { ...attempt, messageId };
    }
  }
}
