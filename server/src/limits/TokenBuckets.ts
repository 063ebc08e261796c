// A token bucket per key: `capacity` takes at once, refilled evenly at `perMs` a millisecond.
// The rations of sign-ups per address and of messages per sender are both of this kind.

/** Keys remembered before those whose buckets are full again are let go. */
const FORGET_FULL_PAST = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly capacity: number,
    private readonly perMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Takes one for `key`; false when it has used up what it may take for now. */
  take(key: string): boolean {
    const now = this.now();
    const tokens = this.tokensOf(key, now);
    if (tokens < 1) return false;
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > FORGET_FULL_PAST) this.forgetFull(now);
    return true;
  }

  /** A key whose bucket has filled up again is as one never seen. */
  private forgetFull(now: number): void {
    for (const key of this.buckets.keys()) if (this.tokensOf(key, now) >= this.capacity) this.buckets.delete(key);
  }

  private tokensOf(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.capacity;
    return Math.min(this.capacity, bucket.tokens + (now - bucket.at) * this.perMs);
  }
}
