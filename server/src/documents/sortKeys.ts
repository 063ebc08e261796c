import { CloudError } from "@golosok/model/CloudError";
import { type FieldValue, Timestamp } from "@golosok/model/values";
import { isPlainMap } from "./fieldPaths";

// A byte string per value whose byte order (memcmp, as SQLite compares BLOBs and
// Buffer.compare does) is the document store's order across and within types:
// null < booleans < numbers < timestamps < strings < arrays < maps.
// Equal values, and only those, get equal keys, so keys also serve equality filters.
const Tag = { null: 0x05, boolean: 0x10, number: 0x20, timestamp: 0x30, string: 0x40, array: 0x50, map: 0x60 };
const END = 0x00;
const MAP_ENTRY = 0x01;

export function sortKey(value: FieldValue): Buffer {
  const chunks: Buffer[] = [];
  appendKey(value, chunks);
  return Buffer.concat(chunks);
}

export const compareKeys = Buffer.compare;

function appendKey(value: FieldValue, out: Buffer[]): void {
  if (value === null) out.push(Buffer.of(Tag.null));
  else if (typeof value === "boolean") out.push(Buffer.of(Tag.boolean, value ? 1 : 0));
  else if (typeof value === "number") out.push(Buffer.of(Tag.number), numberKey(value));
  else if (typeof value === "string") out.push(Buffer.of(Tag.string), stringKey(value));
  else if (value instanceof Timestamp) out.push(Buffer.of(Tag.timestamp), timestampKey(value));
  else if (Array.isArray(value)) {
    out.push(Buffer.of(Tag.array));
    for (const element of value) appendKey(element, out);
    out.push(Buffer.of(END));
  } else if (isPlainMap(value)) {
    out.push(Buffer.of(Tag.map));
    for (const [name, encodedName] of sortedNames(value)) {
      out.push(Buffer.of(MAP_ENTRY), encodedName);
      appendKey(value[name] as FieldValue, out);
    }
    out.push(Buffer.of(END));
  } else {
    throw new CloudError("invalid-argument", `Unsupported field value: ${String(value)}.`);
  }
}

/** IEEE 754 bits, big-endian, flipped so that negative numbers sort below positive ones. */
function numberKey(value: number): Buffer {
  if (!Number.isFinite(value)) throw new CloudError("invalid-argument", `Numbers must be finite, got ${value}.`);
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value === 0 ? 0 : value);
  if (bytes[0]! & 0x80) for (let i = 0; i < 8; i++) bytes[i] = ~bytes[i]! & 0xff;
  else bytes[0]! ^= 0x80;
  return bytes;
}

export function assertValidTimestamp({ seconds, nanoseconds }: Timestamp): void {
  if (
    !Number.isSafeInteger(seconds) ||
    !Number.isInteger(nanoseconds) ||
    nanoseconds < 0 ||
    nanoseconds > 999_999_999
  ) {
    throw new CloudError("invalid-argument", `Invalid timestamp (${seconds}, ${nanoseconds}).`);
  }
}

function timestampKey(value: Timestamp): Buffer {
  assertValidTimestamp(value);
  const { seconds, nanoseconds } = value;
  const bytes = Buffer.alloc(12);
  bytes.writeBigInt64BE(BigInt(seconds));
  bytes[0]! ^= 0x80;
  bytes.writeUInt32BE(nanoseconds, 8);
  return bytes;
}

/** UTF-8 bytes with 0x00 escaped as 00 FF and a 00 01 terminator, so a prefix sorts first. */
function stringKey(value: string): Buffer {
  const utf8 = Buffer.from(value, "utf8");
  if (!utf8.includes(0)) return Buffer.concat([utf8, Buffer.of(0x00, 0x01)]);
  const escaped: number[] = [];
  for (const byte of utf8) escaped.push(...(byte === 0 ? [0x00, 0xff] : [byte]));
  return Buffer.concat([Buffer.from(escaped), Buffer.of(0x00, 0x01)]);
}

function sortedNames(map: Record<string, unknown>): [string, Buffer][] {
  return Object.keys(map)
    .map((name): [string, Buffer] => [name, stringKey(name)])
    .sort((a, b) => Buffer.compare(a[1], b[1]));
}
