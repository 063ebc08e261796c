import { CloudError } from "@golosok/model/CloudError";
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
import type { WriteOp } from "./DocumentStore";
import { isPlainMap, parseFieldPath } from "./fieldPaths";
import { assertValidTimestamp } from "./sortKeys";
import { assertWriteSize } from "./writeSize";

/** One field to change: where, and the value (maybe a placeholder) to put there. */
interface FieldWrite {
  names: string[];
  value: WriteValue;
}

/**
 * The document after `op`, placeholders resolved; null when the op deletes it. `before` is
 * never modified. `commitTime` is asked only when a server timestamp is present.
 */
export function applyWrite(
  path: string,
  before: FieldMap | null,
  op: WriteOp,
  commitTime: () => Timestamp,
): FieldMap | null {
  switch (op.kind) {
    case "delete":
      return null;
    case "set":
      assertWriteSize(op.data);
      return applyFieldWrites(
        op.merge ? (before ?? {}) : {},
        op.merge ? mergeWrites(op.data) : replaceWrites(op.data),
        commitTime,
      );
    case "update":
      assertWriteSize(op.data);
      if (before === null) throw new CloudError("not-found", `No document to update: ${path}`);
      return applyFieldWrites(before, updateWrites(op.data), commitTime);
    default:
      throw new CloudError("invalid-argument", `Unknown write kind "${(op as { kind: unknown }).kind}".`);
  }
}

function replaceWrites(data: WriteMap): FieldWrite[] {
  return entriesOf(data).map(([name, value]) => {
    if (value instanceof DeleteField) {
      throw new CloudError("invalid-argument", "deleteField() needs update() or set() with merge.");
    }
    return { names: [name], value };
  });
}

/** Set with merge: nested maps merge field by field; every other value (and an empty map) is a leaf. */
function mergeWrites(data: WriteMap, prefix: string[] = []): FieldWrite[] {
  return entriesOf(data).flatMap(([name, value]) => {
    const names = [...prefix, name];
    return isPlainMap(value) && Object.keys(value).length > 0
      ? mergeWrites(value as WriteMap, names)
      : [{ names, value }];
  });
}

/** Update: keys are dotted field paths; a map value replaces the whole field. */
function updateWrites(data: WriteMap): FieldWrite[] {
  assertFieldMap(data);
  const writes: FieldWrite[] = [];
  for (const path in data) {
    for (let at = path.indexOf("."); at >= 0; at = path.indexOf(".", at + 1)) {
      if (Object.hasOwn(data, path.slice(0, at))) {
        throw new CloudError("invalid-argument", "Update field paths must not contain one another.");
      }
    }
    writes.push({ names: parseFieldPath(path), value: data[path]! });
  }
  return writes;
}

function assertFieldMap(data: WriteMap): void {
  if (!isPlainMap(data)) throw new CloudError("invalid-argument", "Document data must be a map.");
  if (Object.hasOwn(data, "")) throw new CloudError("invalid-argument", "Empty field name.");
}

function entriesOf(data: WriteMap): [string, WriteValue][] {
  assertFieldMap(data);
  return Object.entries(data);
}

function applyFieldWrites(base: FieldMap, writes: FieldWrite[], commitTime: () => Timestamp): FieldMap {
  const root: FieldMap = { ...base };
  // Maps already copied by this write: each is copied once, however many paths go through it,
  // so a write costs time linear in its size.
  const copied = new WeakSet<FieldMap>([root]);
  let timestamp: Timestamp | undefined;
  const now = () => {
    timestamp ??= commitTime();
    return timestamp;
  };
  for (const { names, value } of writes) {
    const last = names.at(-1)!;
    if (value instanceof DeleteField) {
      const parent = parentMap(root, names, copied, false);
      if (parent) delete parent[last];
    } else {
      const parent = parentMap(root, names, copied, true)!;
      parent[last] = resolve(value, parent[last], now);
    }
  }
  return root;
}

/**
 * The map holding the field at `names`, copied on the way down so `base` stays untouched.
 * Missing maps on the way are made when `create`, else the answer is null (nothing to delete).
 */
function parentMap(root: FieldMap, names: string[], copied: WeakSet<FieldMap>, create: boolean): FieldMap | null {
  let map = root;
  for (let i = 0; i < names.length - 1; i++) {
    const name = names[i]!;
    const child = map[name];
    if (copied.has(child as FieldMap)) {
      map = child as FieldMap;
      continue;
    }
    if (!isPlainMap(child) && !create) return null;
    const copy: FieldMap = isPlainMap(child) ? { ...(child as FieldMap) } : {};
    copied.add(copy);
    map[name] = copy;
    map = copy;
  }
  return map;
}

function resolve(value: WriteValue, existing: FieldValue | undefined, now: () => Timestamp): FieldValue {
  if (value instanceof ServerTimestamp) return now();
  if (value instanceof Increment) return incremented(existing, value.by);
  if (value instanceof DeleteField) {
    throw new CloudError("invalid-argument", "deleteField() may only stand for a whole field being written.");
  }
  if (Array.isArray(value)) return value.map(storedValue);
  if (isPlainMap(value)) {
    const out: FieldMap = {};
    for (const [name, inner] of entriesOf(value as WriteMap)) out[name] = resolve(inner, undefined, now);
    return out;
  }
  return storedValue(value);
}

function incremented(existing: FieldValue | undefined, by: number): number {
  if (typeof by !== "number" || !Number.isFinite(by)) {
    throw new CloudError("invalid-argument", "increment() needs a finite number.");
  }
  return (typeof existing === "number" ? existing : 0) + by;
}

/** A value as stored: no placeholders (they are refused inside arrays), finite numbers only. */
function storedValue(value: WriteValue): FieldValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (value instanceof Timestamp) {
    assertValidTimestamp(value);
    return value;
  }
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new CloudError("invalid-argument", `Numbers must be finite, got ${value}.`);
    return value;
  }
  if (Array.isArray(value)) return value.map(storedValue);
  if (isPlainMap(value)) {
    const out: FieldMap = {};
    for (const [name, inner] of entriesOf(value as WriteMap)) out[name] = storedValue(inner);
    return out;
  }
  throw new CloudError("invalid-argument", `Unsupported value ${String(value)} (placeholders cannot go in arrays).`);
}
