// The names and addresses this machine is reached by: what the server certificate covers and
// what start-up prints for a phone.
import { hostname, networkInterfaces } from "node:os";

/** IPv4 addresses of this machine on its networks (Wi-Fi, Ethernet), not loopback. */
export function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry?.family === "IPv4" && !entry.internal)
    .map((entry) => entry!.address);
}

/** Loopback, the host name (also as its .local mDNS name), the network addresses and `extra`. */
export function serverNames(extra: readonly string[] = []): string[] {
  const host = hostname();
  const hostNames = host.includes(".") ? [host] : [host, `${host}.local`];
  return [...new Set(["localhost", "127.0.0.1", "::1", ...hostNames, ...networkAddresses(), ...extra])];
}
