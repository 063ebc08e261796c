// Anonymous accounts cost nothing to make, so they are rationed per client address, as
// Firebase does (100 an hour per address): a stranger cannot mint accounts to multiply the
// per-account bounds. IPv6 clients are counted per /64, the block one host usually holds.
import { isIPv6 } from "node:net";

export const ANONYMOUS_SIGN_UPS_PER_HOUR = 100;
const HOUR_MS = 3_600_000;

interface Bucket {
  tokens: number;
  at: number;
}

/** A token bucket per address: `perHour` sign-ups at once, refilled evenly over the hour. */
export class SignUpLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perHour = ANONYMOUS_SIGN_UPS_PER_HOUR,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Takes one sign-up for the address; false when it has used them up for now. */
  take(address: string): boolean {
    const key = addressKey(address);
    const now = this.now();
    const bucket = this.refilled(this.buckets.get(key), now);
    if (bucket.tokens < 1) {
      this.buckets.set(key, bucket);
      return false;
    }
    this.buckets.set(key, { tokens: bucket.tokens - 1, at: now });
    if (this.buckets.size > 10_000) this.forgetFull(now);
    return true;
  }

  private refilled(bucket: Bucket | undefined, now: number): Bucket {
    if (!bucket) return { tokens: this.perHour, at: now };
    const tokens = Math.min(this.perHour, bucket.tokens + ((now - bucket.at) * this.perHour) / HOUR_MS);
    return { tokens, at: now };
  }

  /** Buckets that have filled up again say nothing a new one would not. */
  private forgetFull(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (this.refilled(bucket, now).tokens >= this.perHour) this.buckets.delete(key);
    }
  }
}

/** The key an address is counted under: IPv4 as it is, IPv6 per /64. */
export function addressKey(address: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1]!;
  if (!isIPv6(address)) return address;
  const [head = "", tail = ""] = address.split("::");
  const groups = head.split(":").filter(Boolean);
  const tailGroups = tail.split(":").filter(Boolean);
  const full = [...groups, ...Array(Math.max(0, 8 - groups.length - tailGroups.length)).fill("0"), ...tailGroups];
  return `${full.slice(0, 4).join(":")}::/64`;
}
