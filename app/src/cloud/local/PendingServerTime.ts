import { type FieldMap, type FieldValue, Timestamp } from "@golosok/model/values";
import { isMap } from "./fieldPath";

/** Beyond any stored time (the store's range ends with year 9999). */
const AFTER_ALL_TIMES = 253_402_300_800;

/**
 * Server time not yet committed. It sorts after every stored timestamp, in the order of the
 * writes, as Firestore orders its estimates; callers see it as null.
 */
export class PendingServerTime extends Timestamp {
  constructor(writeNumber: number) {
    super(AFTER_ALL_TIMES + writeNumber, 0);
  }
}

/** The document as callers see it: pending server times as null. */
export function withPendingTimesAsNull(data: FieldMap): FieldMap {
  const out: FieldMap = {};
  for (const [key, value] of Object.entries(data)) out[key] = shown(value);
  return out;
}

function shown(value: FieldValue): FieldValue {
  if (value instanceof PendingServerTime) return null;
  if (Array.isArray(value)) return value.map(shown);
  return isMap(value) ? withPendingTimesAsNull(value) : value;
}
