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
import { pauseDue, runNow, type Steps } from "./Steps";

/**
 * A write's fields: a map, or a Map of them as a wide frame is read (a Map takes thousands of
 * keys several times faster than an object).
 */
export type WriteData = WriteMap | ReadonlyMap<string, WriteValue>;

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
export const decodeWriteValue = (wire: unknown, depth = 0): WriteValue => runNow(valueSteps(wire, depth, false));

export const decodeWriteMap = (wire: unknown, depth = 0): WriteMap => runNow(mapSteps(wire, depth, false, true));

/** Decodes a stored value: write placeholders are refused. */
export const decodeStoredValue = (wire: unknown, depth = 0): FieldValue =>
  runNow(valueSteps(wire, depth, true)) as FieldValue;

export const decodeStoredMap = (wire: unknown): FieldMap => runNow(storedMapSteps(wire));

/** What becomes of each string of a value as it is decoded. */
export type TextMapping = (text: string) => string;

/**
 * decodeWriteMap, pausing now and then: for the data of a write, however wide, which may come
 * as a Map of its fields (and is decoded into one then). `text`, when given, replaces each
 * string on the way (one walk instead of two).
 */
export const writeMapSteps = (wire: unknown, depth = 0, text?: TextMapping): Steps<WriteData> =>
  wire instanceof Map
    ? fieldsSteps(wire as ReadonlyMap<string, unknown>, depth, text)
    : mapSteps(wire, depth, false, true, text);

export const storedMapSteps = (wire: unknown): Steps<FieldMap> => mapSteps(wire, 0, true, true) as Steps<FieldMap>;

function scalarValue(wire: unknown): WriteValue {
  if (typeof wire === "number" && !Number.isFinite(wire)) throw new WireFormatError("not a finite number");
  if (wire === null || typeof wire === "boolean" || typeof wire === "string" || typeof wire === "number") return wire;
  throw new WireFormatError(`unsupported value: ${typeof wire}`);
}

function scalar(wire: unknown, text: TextMapping | undefined): WriteValue {
  return text && typeof wire === "string" ? text(wire) : scalarValue(wire);
}

/** `stored`: placeholders are refused (they are in lists, and in whatever is stored). */
function* valueSteps(wire: unknown, depth: number, stored: boolean, text?: TextMapping): Steps<WriteValue> {
  if (typeof wire !== "object" || wire === null) return scalarValue(wire);
  if (depth >= MAX_WIRE_DEPTH) throw new WireFormatError(`values may nest at most ${MAX_WIRE_DEPTH} levels deep`);
  if (Array.isArray(wire)) {
    // List items are decoded as stored values: placeholders are refused in lists.
    let items: WriteValue[] | null = null;
    for (let i = 0; i < wire.length; i++) {
      const item: unknown = wire[i];
      const decoded =
        typeof item === "object" && item !== null ? yield* valueSteps(item, depth + 1, true, text) : scalar(item, text);
      if (decoded !== item) {
        items ??= [...wire];
        items[i] = decoded;
      }
      if (pauseDue(i)) yield;
    }
    return (items ?? wire) as FieldValue[];
  }
  const tag = tagOf(wire);
  if (tag !== undefined) return yield* taggedSteps(tag, (wire as Record<string, unknown>)[tag], depth, stored, text);
  return yield* mapSteps(wire, depth, stored, false, text);
}

const TAGS = ["$timestamp", "$serverTimestamp", "$increment", "$delete", "$map"] as const;
type Tag = (typeof TAGS)[number];

/** The tag of a tagged value: its one key. Looked up, so a wide map's keys are not listed twice. */
function tagOf(map: object): Tag | undefined {
  const tag = TAGS.find((name) => Object.hasOwn(map, name));
  if (tag === undefined) return undefined;
  if (Object.keys(map).length > 1) throw new WireFormatError(`${tag} must be the only key of its map`);
  return tag;
}

function* taggedSteps(
  tag: Tag,
  body: unknown,
  depth: number,
  stored: boolean,
  text: TextMapping | undefined,
): Steps<WriteValue> {
  if (stored && PLACEHOLDER_TAGS.has(tag)) throw new WireFormatError("a write placeholder is not allowed here");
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
      return yield* mapSteps(body, depth + 1, stored, true, text);
  }
}

const PLACEHOLDER_TAGS = new Set<Tag>(["$serverTimestamp", "$increment", "$delete"]);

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

/**
 * `dollarKeys`: keys may start with "$" (a document's top level, or inside a $map wrapper);
 * anywhere else such a map would read as a tag, so it must come wrapped.
 */
function* mapSteps(
  wire: unknown,
  depth: number,
  stored: boolean,
  dollarKeys: boolean,
  text?: TextMapping,
): Steps<WriteMap> {
  if (typeof wire !== "object" || wire === null || Array.isArray(wire)) throw new WireFormatError("expected a map");
  const fields = wire as Record<string, unknown>;
  // Copied only where a value decodes to something else (a timestamp, a placeholder): a map
  // of plain values is its own decoding, and a wide one is not built again a key at a time.
  let out: WriteMap | null = null;
  const keys = Object.keys(fields);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    assertFieldName(key, dollarKeys);
    const item = fields[key];
    const decoded =
      typeof item === "object" && item !== null ? yield* valueSteps(item, depth + 1, stored, text) : scalar(item, text);
    if (decoded !== item) {
      out ??= { ...fields } as WriteMap;
      out[key] = decoded;
    }
    if (pauseDue(i)) yield;
  }
  return out ?? (fields as WriteMap);
}

/** A write's top-level fields as a Map: mapSteps at the top of a document, for a Map. */
function* fieldsSteps(
  fields: ReadonlyMap<string, unknown>,
  depth: number,
  text: TextMapping | undefined,
): Steps<ReadonlyMap<string, WriteValue>> {
  let out: Map<string, WriteValue> | null = null;
  let round = 0;
  for (const [key, item] of fields) {
    assertFieldName(key, true);
    const decoded =
      typeof item === "object" && item !== null ? yield* valueSteps(item, depth + 1, false, text) : scalar(item, text);
    if (decoded !== item) {
      out ??= new Map(fields as ReadonlyMap<string, WriteValue>);
      out.set(key, decoded);
    }
    if (pauseDue(round++)) yield;
  }
  return out ?? (fields as ReadonlyMap<string, WriteValue>);
}

function assertFieldName(key: string, dollarKeys: boolean): void {
  if (key === "") throw new WireFormatError("empty field name");
  if (!dollarKeys && key.startsWith("$"))
    throw new WireFormatError(`unknown tag ${key}, or a key that needs a $map wrapper`);
  // Reserved, as in Firestore; "__proto__" would also reach the prototype of a map.
  if (key.length > 3 && key.startsWith("__") && key.endsWith("__")) {
    throw new WireFormatError(`field names like ${key} are reserved`);
  }
}
