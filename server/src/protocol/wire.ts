// The JSON form of document values on the wire and in the admin interface. Plain JSON
// where it is unambiguous; tagged objects where a type would otherwise be lost:
//   timestamp        {"$timestamp": {"seconds": s, "nanoseconds": n}}
//   server time      {"$serverTimestamp": true}
//   increment        {"$increment": n}
//   field deletion   {"$delete": true}
//   a map with a key starting with "$" is wrapped: {"$map": {...}}
import {
  DeleteField,
  type FieldMap,
  type FieldValue,
  Increment,
  ServerTimestamp,
  Timestamp,
  type WriteMap,
  type WriteValue,
} from "@golosok/model/values";

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

/** A wire value that cannot be decoded: the caller answers "invalid-argument". */
export class WireFormatError extends Error {
  override name = "WireFormatError";
}

export function encodeValue(value: WriteValue): WireValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new WireFormatError(`not a finite number: ${value}`);
    return value;
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value instanceof Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (value instanceof ServerTimestamp) return { $serverTimestamp: true };
  if (value instanceof Increment) return { $increment: value.by };
  if (value instanceof DeleteField) return { $delete: true };
  const map = encodeMap(value);
  return Object.keys(map).some((key) => key.startsWith("$")) ? { $map: map } : map;
}

export function encodeMap(map: WriteMap): WireMap {
  const out: WireMap = {};
  for (const key in map) out[key] = encodeValue(map[key]!);
  return out;
}

/**
 * Deeper than any valid value (a document nests 20 levels, each may add a tag and a wrapper):
 * the decoders stop there, so no value can take them past the stack.
 */
export const MAX_WIRE_DEPTH = 64;

/** Decodes a value that may hold write placeholders; `depth` is how deep it sits in its value. */
export function decodeWriteValue(wire: unknown, depth = 0): WriteValue {
  if (wire === null || typeof wire === "boolean" || typeof wire === "string") return wire;
  if (typeof wire === "number") {
    if (!Number.isFinite(wire)) throw new WireFormatError("not a finite number");
    return wire;
  }
  if (depth >= MAX_WIRE_DEPTH) throw new WireFormatError(`values may nest at most ${MAX_WIRE_DEPTH} levels deep`);
  if (Array.isArray(wire)) return wire.map((item) => decodeStoredValue(item, depth + 1));
  if (typeof wire !== "object") throw new WireFormatError(`unsupported value: ${typeof wire}`);
  const entries = Object.entries(wire as Record<string, unknown>);
  const tag = entries.length === 1 ? entries[0] : undefined;
  if (tag?.[0].startsWith("$")) return decodeTagged(tag[0], tag[1], depth);
  if (entries.some(([key]) => key.startsWith("$")))
    throw new WireFormatError("keys starting with $ need a $map wrapper");
  return decodeWriteMap(wire, depth);
}

function decodeTagged(tag: string, body: unknown, depth: number): WriteValue {
  switch (tag) {
    case "$timestamp":
      return decodeTimestamp(body);
    case "$serverTimestamp":
      if (body !== true) throw new WireFormatError("$serverTimestamp must be true");
      return new ServerTimestamp();
    case "$increment":
      if (typeof body !== "number" || !Number.isFinite(body)) throw new WireFormatError("$increment needs a number");
      return new Increment(body);
    case "$delete":
      if (body !== true) throw new WireFormatError("$delete must be true");
      return new DeleteField();
    case "$map":
      if (typeof body !== "object" || body === null || Array.isArray(body))
        throw new WireFormatError("$map needs a map");
      return decodeWriteMap(body, depth + 1);
    default:
      throw new WireFormatError(`unknown tag ${tag}`);
  }
}

function decodeTimestamp(body: unknown): Timestamp {
  const { seconds, nanoseconds } = (body ?? {}) as { seconds?: unknown; nanoseconds?: unknown };
  if (
    !Number.isInteger(seconds) ||
    !Number.isInteger(nanoseconds) ||
    (nanoseconds as number) < 0 ||
    (nanoseconds as number) > 999_999_999
  ) {
    throw new WireFormatError("$timestamp needs integer seconds and nanoseconds in 0..999999999");
  }
  return new Timestamp(seconds as number, nanoseconds as number);
}

export function decodeWriteMap(wire: unknown, depth = 0): WriteMap {
  if (typeof wire !== "object" || wire === null || Array.isArray(wire)) throw new WireFormatError("expected a map");
  const out: WriteMap = {};
  const fields = wire as Record<string, unknown>;
  for (const key in fields) {
    if (key === "") throw new WireFormatError("empty field name");
    // Reserved, as in Firestore; "__proto__" would also reach the prototype of `out`.
    if (key.length > 3 && key.startsWith("__") && key.endsWith("__")) {
      throw new WireFormatError(`field names like ${key} are reserved`);
    }
    out[key] = decodeWriteValue(fields[key], depth + 1);
  }
  return out;
}

/** Decodes a stored value: write placeholders are refused. */
export function decodeStoredValue(wire: unknown, depth = 0): FieldValue {
  const value = decodeWriteValue(wire, depth);
  assertStored(value);
  return value;
}

export function decodeStoredMap(wire: unknown): FieldMap {
  const map = decodeWriteMap(wire);
  for (const value of Object.values(map)) assertStored(value);
  return map as FieldMap;
}

function assertStored(value: WriteValue): asserts value is FieldValue {
  if (value instanceof ServerTimestamp || value instanceof Increment || value instanceof DeleteField) {
    throw new WireFormatError("a write placeholder is not allowed here");
  }
  if (Array.isArray(value)) value.forEach(assertStored);
  else if (value !== null && typeof value === "object" && !(value instanceof Timestamp)) {
    for (const inner of Object.values(value)) assertStored(inner);
  }
}
