// The X.509 name constraints that keep the local authority to the names and addresses it
// signs for: a phone that trusts it then trusts it for nothing else.
import { isIPv4 } from "node:net";
import forge from "node-forge";

const { asn1 } = forge;
const DNS_NAME = 2;
const IP_ADDRESS = 7;

/** The 4 or 16 bytes of an IP address. */
function ipBytes(ip: string): number[] {
  if (isIPv4(ip)) return ip.split(".").map(Number);
  const [head = "", tail = ""] = ip.split("::");
  const groups = (part: string) => (part === "" ? [] : part.split(":").map((group) => Number.parseInt(group, 16)));
  const [left, right] = [groups(head), groups(tail)];
  const words = ip.includes("::") ? [...left, ...Array(8 - left.length - right.length).fill(0), ...right] : left;
  return words.flatMap((word) => [word >> 8, word & 0xff]);
}

const byteString = (bytes: number[]) => String.fromCharCode(...bytes);

/** One name as the constraint holds it: a DNS name, or an address with a full mask. */
function subtreeBase(name: string, isIp: boolean): { type: number; value: string } {
  if (!isIp) return { type: DNS_NAME, value: name.toLowerCase() };
  const address = ipBytes(name);
  return { type: IP_ADDRESS, value: byteString([...address, ...address.map(() => 0xff)]) };
}

const key = (base: { type: number; value: string }) => `${base.type}:${forge.util.bytesToHex(base.value)}`;

/** The nameConstraints extension permitting exactly `names` (host names, and IPs given as `isIp` says). */
export function nameConstraintsFor(names: readonly string[], isIp: (name: string) => boolean): object {
  const subtrees = [...new Set(names)].map((name) => {
    const base = subtreeBase(name, isIp(name));
    return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, base.type, false, base.value),
    ]);
  });
  const permitted = asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, subtrees);
  return {
    name: "nameConstraints",
    id: "2.5.29.30",
    critical: true,
    value: asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [permitted]),
  };
}

/** Whether `certificate` is constrained, and to a set that holds every one of `names`. */
export function permitsAll(
  certificate: forge.pki.Certificate,
  names: readonly string[],
  isIp: (name: string) => boolean,
): boolean {
  const extension = certificate.getExtension("nameConstraints") as {
    permittedSubtrees?: { type: number; value: string }[];
  } | null;
  const permitted = extension?.permittedSubtrees;
  if (!permitted || permitted.length === 0) return false;
  const held = new Set(permitted.map(key));
  return names.every((name) => held.has(key(subtreeBase(name, isIp(name)))));
}
