// Whether a request was addressed to this server by one of its own names: a page of another
// site whose name was pointed at this machine (DNS rebinding) sends its own name in Host and
// Origin, and gets nothing from the Google stand-in.
import type { IncomingMessage } from "node:http";

/** The host name of a Host header ("localhost:8080", "[::1]:8080"), lower case; null when malformed. */
export function hostNameOf(host: string): string | null {
  try {
    return new URL(`http://${host}`).hostname
      .replace(/^\[(.*)\]$/, "$1")
      .replace(/\.$/, "")
      .toLowerCase();
  } catch {
    return null;
  }
}

function originHostName(origin: string): string | null {
  try {
    const url = new URL(origin);
    return url.protocol === "http:" || url.protocol === "https:" ? hostNameOf(url.host) : null;
  } catch {
    return null;
  }
}

/** Host names one of `names`; an Origin, when the browser sends one, too. */
export function isAddressedToUs(request: IncomingMessage, names: readonly string[]): boolean {
  const served = new Set(names.map((name) => name.toLowerCase()));
  const host = request.headers.host;
  if (host === undefined) return false;
  const hostName = hostNameOf(host);
  if (hostName === null || !served.has(hostName)) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const originName = originHostName(origin);
  return originName !== null && served.has(originName);
}
