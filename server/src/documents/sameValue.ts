// Whether two stored values are equal as the store's order has them (equal sort keys), found
// without building the keys: a wide map is compared field by field, not encoded and sorted.
import { type FieldValue, Timestamp } from "@golosok/model/values";
import { fieldNamesOf } from "./fieldNames";
import { isPlainMap } from "./fieldPaths";

export function sameValue(a: FieldValue, b: FieldValue): boolean {
  // Scalars: -0 equals 0, and numbers are finite.
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return (
      a instanceof Timestamp && b instanceof Timestamp && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds
    );
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i]!, b[i]!)) return false;
    return true;
  }
  if (!isPlainMap(a) || !isPlainMap(b)) return false;
  // Fields in any order: the same names, each with equal values.
  const names = fieldNamesOf(a);
  if (names.length !== fieldNamesOf(b).length) return false;
  for (const name of names) {
    if (!Object.hasOwn(b, name) || !sameValue(a[name] as FieldValue, b[name] as FieldValue)) return false;
  }
  return true;
}
