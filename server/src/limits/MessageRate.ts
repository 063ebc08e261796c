// New messages per sender, counted in memory: the local cloud sees every write itself.
import { MESSAGE_BURST, MESSAGES_PER_MINUTE } from "@golosok/model/messageRation";
import { TokenBuckets } from "./TokenBuckets";

const MINUTE_MS = 60_000;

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
