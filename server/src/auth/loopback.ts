// Whether a peer address is this machine itself (IPv4, IPv6 or IPv4 mapped into IPv6).
import { isIPv4 } from "node:net";

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
  if (isIPv4(v4)) return v4.startsWith("127.");
  return address === "::1";
}
