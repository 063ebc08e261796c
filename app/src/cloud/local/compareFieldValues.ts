// The document store's ordering of values, as Firestore orders them:
// null < booleans < numbers < timestamps < strings < lists < maps.
import { type FieldMap, type FieldValue, Timestamp } from "@golosok/model/values";

export function compareFieldValues(a: FieldValue, b: FieldValue): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  if (typeof a === "boolean" || typeof a === "number") return Number(a) - Number(b as number | boolean);
  if (typeof a === "string") return compareStrings(a, b as string);
  if (a instanceof Timestamp) {
    const other = b as Timestamp;
    return a.seconds - other.seconds || a.nanoseconds - other.nanoseconds;
  }
  if (Array.isArray(a)) return compareLists(a, b as FieldValue[]);
  if (a === null) return 0;
  return compareMaps(a, b as FieldMap);
}

/** By code point, as the store compares UTF-8 text. */
export function compareStrings(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const diff = left[i]!.codePointAt(0)! - right[i]!.codePointAt(0)!;
    if (diff !== 0) return diff;
  }
  return left.length - right.length;
}

function typeRank(value: FieldValue): number {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === "string") return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

function compareLists(a: FieldValue[], b: FieldValue[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const diff = compareFieldValues(a[i]!, b[i]!);
    if (diff !== 0) return diff;
  }
  return a.length - b.length;
}

function compareMaps(a: FieldMap, b: FieldMap): number {
  const keysA = Object.keys(a).sort(compareStrings);
  const keysB = Object.keys(b).sort(compareStrings);
  for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
    const keyDiff = compareStrings(keysA[i]!, keysB[i]!);
    if (keyDiff !== 0) return keyDiff;
    const diff = compareFieldValues(a[keysA[i]!]!, b[keysB[i]!]!);
    if (diff !== 0) return diff;
  }
  return keysA.length - keysB.length;
}
