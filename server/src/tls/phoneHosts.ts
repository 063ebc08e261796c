// Where a phone reaches the HTTPS port: never `localhost`, which on the phone is the phone.
import { isIP } from "node:net";

const LOOPBACK = new Set(["localhost", "127.0.0.1", "::1"]);

/** The host of a Host header ("name:8080", "[::1]:8080"), lower case. */
function hostOf(header: string): string {
  const host = header.startsWith("[") ? header.slice(1, header.indexOf("]")) : header.replace(/:\d+$/, "");
  return host.toLowerCase();
}

/**
 * The names a phone can open: the one it used to reach this page first, when the certificate
 * covers it and it is not loopback, then this machine's network addresses.
 */
export function phoneHosts(
  requestHost: string | undefined,
  certified: readonly string[],
  networkAddresses: readonly string[],
): string[] {
  const used = requestHost ? hostOf(requestHost) : "";
  const first = used && !LOOPBACK.has(used) && certified.includes(used) ? [used] : [];
  return [...new Set([...first, ...networkAddresses])].map((host) => (isIP(host) === 6 ? `[${host}]` : host));
}
