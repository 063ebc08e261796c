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
import { pauseDue, runNow, type Steps } from "@golosok/protocol/Steps";
import { CommitTime } from "./CommitTime";
import type { WriteData, WriteOp } from "./DocumentStore";
import { isPlainMap, parseFieldPath } from "./fieldPaths";
import { assertValidTimestamp } from "./sortKeys";
import { WriteSize } from "./writeSize";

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
  const time = new CommitTime();
  const after = runNow(applyWriteSteps(path, before, op, time));
  if (time.pending) time.fill(commitTime());
  return after;
}

/** applyWrite in steps; server timestamps are left at their places in `time`. */
export function* applyWriteSteps(
  path: string,
  before: FieldMap | null,
  op: WriteOp,
  time: CommitTime,
): Steps<FieldMap | null> {
  switch (op.kind) {
    case "delete":
      return null;
    case "set": {
      const draft = new Draft(op.merge ? (before ?? {}) : {}, time);
      const fields = fieldsOf(op.data);
      const writes = op.merge ? yield* mergeWrites(fields, draft.size) : yield* replaceWrites(fields);
      return yield* applyFieldWrites(draft, writes);
    }
    case "update":
      if (before === null) throw new CloudError("not-found", `No document to update: ${path}`);
      return yield* applyUpdate(new Draft(before, time), fieldsOf(op.data));
    default:
      throw new CloudError("invalid-argument", `Unknown write kind "${(op as { kind: unknown }).kind}".`);
  }
}

/** A write's top-level fields by name, checked: a map's are put in a Map, as a wide frame's come. */
function fieldsOf(data: WriteData): ReadonlyMap<string, WriteValue> {
  if (data instanceof Map) {
    if (data.has("")) throw emptyFieldName();
    return data;
  }
  assertFieldMap(data as WriteMap);
  return new Map(Object.entries(data));
}

function* replaceWrites(fields: ReadonlyMap<string, WriteValue>): Steps<FieldWrite[]> {
  const writes: FieldWrite[] = [];
  for (const [name, value] of fields) {
    if (value instanceof DeleteField) {
      throw new CloudError("invalid-argument", "deleteField() needs update() or set() with merge.");
    }
    writes.push({ names: [name], value });
    if (pauseDue(writes.length)) yield;
  }
  return writes;
}

/**
 * Set with merge: nested maps merge field by field; every other value (and an empty map) is a
 * leaf. The maps merged into count towards the write's size here, the leaves when applied.
 */
function* mergeWrites(
  fields: Iterable<readonly [string, WriteValue]>,
  size: WriteSize,
  prefix: string[] = [],
  writes: FieldWrite[] = [],
): Steps<FieldWrite[]> {
  for (const [name, value] of fields) {
    const names = [...prefix, name];
    if (isPlainMap(value) && hasFields(value)) {
      size.count(names.length);
      assertFieldMap(value as WriteMap);
      yield* mergeWrites(Object.entries(value as WriteMap), size, names, writes);
    } else writes.push({ names, value });
    if (pauseDue(writes.length)) yield;
  }
  return writes;
}

/** Update: keys are dotted field paths; a map value replaces the whole field. */
function* applyUpdate(draft: Draft, fields: ReadonlyMap<string, WriteValue>): Steps<FieldMap> {
  let round = 0;
  let previous: string[] = [];
  for (const [path, value] of fields) {
    const names = parseFieldPath(path);
    const known = takeSharedParents(previous, names);
    assertNoParentIn(fields, names, known);
    previous = names;
    const inner = draft.write(names, value);
    if (inner) yield* inner;
    if (pauseDue(round++)) yield;
  }
  return draft.root;
}

/**
 * How many maps above its field a path shares with the path before it, those names replaced
 * by the earlier path's strings: paths under one map then reuse strings the engine has looked
 * up as keys already, not a fresh copy each, and the maps' paths are known not to be written.
 */
function takeSharedParents(previous: string[], names: string[]): number {
  const parents = Math.min(previous.length, names.length) - 1;
  let shared = 0;
  while (shared < parents && names[shared] === previous[shared]) {
    names[shared] = previous[shared]!;
    shared++;
  }
  return shared;
}

/**
 * Paths must not contain one another: no path of `fields` is a parent of `names` (those of its
 * first `known` maps are known not to be).
 */
function assertNoParentIn(fields: ReadonlyMap<string, WriteValue>, names: string[], known: number): void {
  let parent = "";
  for (let i = 0; i < names.length - 1; i++) {
    parent = i === 0 ? names[0]! : `${parent}.${names[i]}`;
    if (i >= known && fields.has(parent)) {
      throw new CloudError("invalid-argument", "Update field paths must not contain one another.");
    }
  }
}

function assertFieldMap(data: WriteMap): void {
  if (!isPlainMap(data)) throw new CloudError("invalid-argument", "Document data must be a map.");
  if (Object.hasOwn(data, "")) throw emptyFieldName();
}

const emptyFieldName = () => new CloudError("invalid-argument", "Empty field name.");

function hasFields(map: object): boolean {
  for (const _ in map) return true;
  return false;
}

function* applyFieldWrites(draft: Draft, writes: FieldWrite[]): Steps<FieldMap> {
  for (let i = 0; i < writes.length; i++) {
    const inner = draft.write(writes[i]!.names, writes[i]!.value);
    if (inner) yield* inner;
    if (pauseDue(i)) yield;
  }
  return draft.root;
}

/** The document being written, made from `base` without changing it. */
class Draft {
  readonly root: FieldMap;
  readonly size = new WriteSize();
  private readonly target: Target;
  // Maps already copied by this write: each is copied once, however many paths go through it,
  // so a write costs time linear in its size.
  private readonly copied: WeakSet<FieldMap>;

  constructor(
    base: FieldMap,
    private readonly time: CommitTime,
  ) {
    this.root = { ...base };
    this.copied = new WeakSet([this.root]);
    this.target = { size: this.size, time };
  }

  /** Writes one field; a map or list comes back as the steps that write its contents. */
  write(names: string[], value: WriteValue): Steps<void> | null {
    this.size.count(names.length);
    const last = names.at(-1)!;
    if (value instanceof DeleteField) {
      const parent = this.parentMap(names, false);
      if (parent) delete parent[last];
      return null;
    }
    const parent = this.parentMap(names, true)!;
    if (isContainer(value)) return resolveInto(parent, last, value, this.target, names.length);
    resolveLeaf(parent, last, value, this.time);
    return null;
  }

  /**
   * The map holding the field at `names`, copied on the way down. Missing maps on the way are
   * made when `create`, else the answer is null (nothing to delete).
   */
  private parentMap(names: string[], create: boolean): FieldMap | null {
    let map = this.root;
    for (let i = 0; i < names.length - 1; i++) {
      const name = names[i]!;
      const child = map[name];
      if (this.copied.has(child as FieldMap)) {
        map = child as FieldMap;
        continue;
      }
      if (!isPlainMap(child) && !create) return null;
      const copy: FieldMap = isPlainMap(child) ? { ...(child as FieldMap) } : {};
      this.copied.add(copy);
      map[name] = copy;
      map = copy;
    }
    return map;
  }
}

const isContainer = (value: WriteValue): boolean => Array.isArray(value) || isPlainMap(value);

/** What the values of a field written whole are counted against and resolved with. */
interface Target {
  size: WriteSize;
  time: CommitTime;
}

/** Puts `value` (a map or list `depth` levels down) at map[name], resolving its placeholders. */
function* resolveInto(map: FieldMap, name: string, value: WriteValue, target: Target, depth: number): Steps<void> {
  if (Array.isArray(value)) {
    map[name] = yield* storedContainer(value, target.size, depth);
    return;
  }
  assertFieldMap(value as WriteMap);
  const out: FieldMap = {};
  map[name] = out;
  let round = 0;
  for (const inner of Object.keys(value as WriteMap)) {
    const item = (value as WriteMap)[inner]!;
    target.size.count(depth + 1);
    // Only maps and lists take a generator of their own: a wide map of scalars stays cheap.
    if (isContainer(item)) yield* resolveInto(out, inner, item, target, depth + 1);
    else resolveLeaf(out, inner, item, target.time);
    if (pauseDue(round++)) yield;
  }
}

function resolveLeaf(map: FieldMap, name: string, value: WriteValue, time: CommitTime): void {
  if (typeof value !== "object" || value === null) map[name] = storedScalar(value);
  else if (value instanceof ServerTimestamp) time.place(map, name);
  else if (value instanceof Increment) map[name] = incremented(map[name], value.by);
  else if (value instanceof DeleteField) {
    throw new CloudError("invalid-argument", "deleteField() may only stand for a whole field being written.");
  } else map[name] = storedScalar(value);
}

function incremented(existing: FieldValue | undefined, by: number): number {
  if (typeof by !== "number" || !Number.isFinite(by)) {
    throw new CloudError("invalid-argument", "increment() needs a finite number.");
  }
  return (typeof existing === "number" ? existing : 0) + by;
}

/** A list or map as stored: no placeholders (they are refused inside arrays), finite numbers only. */
function* storedContainer(value: WriteValue, size: WriteSize, depth: number): Steps<FieldValue> {
  const stored = (item: WriteValue) => {
    size.count(depth + 1);
    return isContainer(item) ? storedContainer(item, size, depth + 1) : null;
  };
  if (Array.isArray(value)) {
    const items: FieldValue[] = [];
    for (let i = 0; i < value.length; i++) {
      const item = value[i]!;
      const inner = stored(item);
      items.push(inner ? yield* inner : storedScalar(item));
      if (pauseDue(i)) yield;
    }
    return items;
  }
  assertFieldMap(value as WriteMap);
  const out: FieldMap = {};
  let round = 0;
  for (const name of Object.keys(value as WriteMap)) {
    const item = (value as WriteMap)[name]!;
    const inner = stored(item);
    out[name] = inner ? yield* inner : storedScalar(item);
    if (pauseDue(round++)) yield;
  }
  return out;
}

function storedScalar(value: WriteValue): FieldValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (value instanceof Timestamp) {
    assertValidTimestamp(value);
    return value;
  }
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new CloudError("invalid-argument", `Numbers must be finite, got ${value}.`);
    return value;
  }
  throw new CloudError("invalid-argument", `Unsupported value ${String(value)} (placeholders cannot go in arrays).`);
}
