// Small predicates over stored field values, shared by the document rules.
import { type FieldMap, type FieldValue, Timestamp } from "@golosok/model/values";

export function isString(value: FieldValue | undefined, maxLength: number): value is string {
  return typeof value === "string" && value.length <= maxLength;
}

export function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

export function isMap(value: FieldValue | undefined): value is FieldMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

/** True for the commit time itself: the value a server-time placeholder resolves to. */
export function isCommitTime(value: FieldValue | undefined, time: Timestamp): boolean {
  return value instanceof Timestamp && value.isEqual(time);
}

export function sameValue(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (isMap(a) || isMap(b)) {
    if (!isMap(a) || !isMap(b)) return false;
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((key) => Object.hasOwn(a, key) && Object.hasOwn(b, key) && sameValue(a[key], b[key]));
  }
  return a === b;
}

/** Keys added, removed or changed between two versions (Firestore's diff().affectedKeys()). */
export function affectedKeys(before: FieldMap | null, after: FieldMap | null): Set<string> {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return new Set(
    [...keys].filter((key) => Object.hasOwn(a, key) !== Object.hasOwn(b, key) || !sameValue(a[key], b[key])),
  );
}

/** Every one of `keys` is among `allowed`. */
export function hasOnly(keys: Iterable<string>, allowed: readonly string[]): boolean {
  return [...keys].every((key) => allowed.includes(key));
}

export function hasAll(map: FieldMap, required: readonly string[]): boolean {
  return required.every((key) => Object.hasOwn(map, key));
}

/** The map holds exactly the given keys. */
export function hasExactly(map: FieldMap, keys: readonly string[]): boolean {
  return hasAll(map, keys) && hasOnly(Object.keys(map), keys);
}
