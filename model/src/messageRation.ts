// New messages are rationed per sender, in conversations and to support: writing one costs the
// cloud its commit and a change to every watcher of the conversation; a script can write
// thousands a second, a person a few a minute. Both backends ration by the same figures.
import { Collections } from "./layout";
import { Increment, serverTimestamp, type WriteMap } from "./values";

/** Messages a sender may write at once: the longest run the sending rules allow, and more. */
export const MESSAGE_BURST = 20;
/** Then one a second, refilled evenly: no person types, or picks photos, that fast for long. */
export const MESSAGES_PER_MINUTE = 60;
export const MESSAGE_INTERVAL_MS = 60_000 / MESSAGES_PER_MINUTE;

/** Whether a write to `path` makes a message: messages/{convoId}/msg/{id} or support/{uid}/msg/{id}. */
export function isMessagePath(path: string): boolean {
  const segments = path.split("/");
  return (
    segments.length === 4 &&
    (segments[0] === Collections.messages || segments[0] === Collections.support) &&
    segments[2] === Collections.msg
  );
}

/**
 * The sender's ration record as the Firebase rules keep it, a cell-rate count: `sent` messages
 * since `since`, each a MESSAGE_INTERVAL_MS step. A message is allowed while the steps end no
 * later than MESSAGE_BURST steps from now, which is a bucket of MESSAGE_BURST refilled one a step.
 * `paid` names the message written with it, so one record write pays for one message.
 */
export interface MessageRation {
  sinceMs: number;
  sent: number;
}

/** Starting over (the steps have ended) or counting one more step on the record. */
export type RationStep = "restart" | "continue";

function stepsEndMs(ration: MessageRation): number {
  return ration.sinceMs + ration.sent * MESSAGE_INTERVAL_MS;
}

/** The steps to try, likeliest first by this device's clock: the cloud's clock decides. */
export function rationStepsToTry(ration: MessageRation | null, nowMs: number): RationStep[] {
  return ration === null || stepsEndMs(ration) <= nowMs ? ["restart", "continue"] : ["continue", "restart"];
}

/** Whether the record has no room for one more message at `nowMs`, by this device's clock. */
export function isRationSpent(ration: MessageRation, nowMs: number): boolean {
  return stepsEndMs(ration) + MESSAGE_INTERVAL_MS > nowMs + MESSAGE_BURST * MESSAGE_INTERVAL_MS;
}

/** The record's write (merged into it) that pays for the message at `messagePath`. */
export function rationWrite(step: RationStep, messagePath: string): WriteMap {
  return step === "restart"
    ? { since: serverTimestamp(), sent: 1, paid: messagePath }
    : { sent: new Increment(1), paid: messagePath };
}
