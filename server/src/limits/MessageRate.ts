// New messages per sender, in conversations and to support. Writing one costs the server its
// commit and a change to every watcher of the conversation; a script can write thousands a
// second, a person a few a minute.
import { Collections } from "@golosok/model/layout";

/** Messages a sender may write at once: the longest run the sending rules allow, and more. */
export const MESSAGE_BURST = 20;
/** Then one a second, refilled evenly: no person types, or picks photos, that fast for long. */
export const MESSAGES_PER_MINUTE = 60;

const MINUTE_MS = 60_000;
/** Senders remembered before those whose buckets are full again are let go. */
const FORGET_FULL_PAST = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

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
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perMinute = MESSAGES_PER_MINUTE,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Takes one message for `uid`; false when it has written as many as it may for now. */
  take(uid: string): boolean {
    const now = this.now();
    const tokens = this.tokensOf(uid, now);
    if (tokens < 1) return false;
    this.buckets.set(uid, { tokens: tokens - 1, at: now });
    if (this.buckets.size > FORGET_FULL_PAST) this.forgetFull(now);
    return true;
  }

  /** A sender whose bucket has filled up again is as one never seen. */
  private forgetFull(now: number): void {
    for (const uid of this.buckets.keys()) if (this.tokensOf(uid, now) >= MESSAGE_BURST) this.buckets.delete(uid);
  }

  private tokensOf(uid: string, now: number): number {
    const bucket = this.buckets.get(uid);
    if (!bucket) return MESSAGE_BURST;
    return Math.min(MESSAGE_BURST, bucket.tokens + ((now - bucket.at) * this.perMinute) / MINUTE_MS);
  }
}
