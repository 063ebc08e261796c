// New messages per sender, in conversations and to support. Writing one costs the server its
// commit and a change to every watcher of the conversation; a script can write thousands a
// second, a person a few a minute.
import { Collections } from "@golosok/model/layout";
import { TokenBuckets } from "./TokenBuckets";

/** Messages a sender may write at once: the longest run the sending rules allow, and more. */
export const MESSAGE_BURST = 20;
/** Then one a second, refilled evenly: no person types, or picks photos, that fast for long. */
export const MESSAGES_PER_MINUTE = 60;

const MINUTE_MS = 60_000;

/** Whether a write to `path` makes a message: messages/{convoId}/msg/{id} or support/{uid}/msg/{id}. */
export function isMessagePath(path: string): boolean {
  const segments = path.split("/");
  return (
    segments.length === 4 &&
    (segments[0] === Collections.messages || segments[0] === Collections.support) &&
    segments[2] === Collections.msg
  );
}

/** A token bucket per sender: MESSAGE_BURST at once, refilled at `perMinute`. */
export class MessageRate {
  private readonly buckets: TokenBuckets;

  constructor(perMinute = MESSAGES_PER_MINUTE, now: () => number = () => Date.now()) {
    this.buckets = new TokenBuckets(MESSAGE_BURST, perMinute / MINUTE_MS, now);
  }

  /** Takes one message for `uid`; false when it has written as many as it may for now. */
  take(uid: string): boolean {
    return this.buckets.take(uid);
  }
}
