// Anonymous accounts cost nothing to make, so they are rationed per client address, as
// Firebase does (100 an hour per address): a stranger cannot mint accounts to multiply the
// per-account bounds. IPv6 clients are counted per /64, the block one host usually holds.
import { isIPv6 } from "node:net";
import { TokenBuckets } from "./TokenBuckets";

export const ANONYMOUS_SIGN_UPS_PER_HOUR = 100;
const HOUR_MS = 3_600_000;

/** A token bucket per address: `perHour` sign-ups at once, refilled evenly over the hour. */
export class SignUpLimiter {
  private readonly buckets: TokenBuckets;

  constructor(perHour = ANONYMOUS_SIGN_UPS_PER_HOUR, now: () => number = () => Date.now()) {
    this.buckets = new TokenBuckets(perHour, perHour / HOUR_MS, now);
  }

  /** Takes one sign-up for the address; false when it has used them up for now. */
  take(address: string): boolean {
    return this.buckets.take(addressKey(address));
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
