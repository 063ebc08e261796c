// What a document or node write leaves behind, placeholders resolved at a given time:
// the "after" that the policy is shown, worked out here without a store.
import {
  DeleteField,
  type FieldMap,
  type FieldValue,
  Increment,
  isSpecialValue,
  type NodeMap,
  type NodeValue,
  ServerTimestamp,
  Timestamp,
  type WriteMap,
  type WriteValue,
} from "@golosok/model/values";

function resolveValue(value: WriteValue, previous: FieldValue | undefined, time: Timestamp): FieldValue | undefined {
  if (value instanceof ServerTimestamp) return time;
  if (value instanceof Increment) return (typeof previous === "number" ? previous : 0) + value.by;
  if (value instanceof DeleteField) return undefined;
  if (isPlainWriteMap(value)) return resolveMap(value, {}, time, false);
  return value as FieldValue;
}

/** `merge` keeps the fields of `base` not named in `data`, at every depth of a map. */
function resolveMap(data: WriteMap, base: FieldMap, time: Timestamp, merge: boolean): FieldMap {
  const out: FieldMap = merge ? { ...base } : {};
  for (const [key, value] of Object.entries(data)) {
    const previous = base[key];
    const next =
      merge && isPlainWriteMap(previous as WriteValue) && isPlainWriteMap(value)
        ? resolveMap(value, previous as FieldMap, time, true)
        : resolveValue(value, previous, time);
    if (next === undefined) delete out[key];
    else out[key] = next;
  }
  return out;
}

function isPlainWriteMap(value: WriteValue): value is WriteMap {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !isSpecialValue(value) &&
    !(value instanceof Timestamp)
  );
}

export function resolveSet(before: FieldMap | null, data: WriteMap, merge: boolean, time: Timestamp): FieldMap {
  return resolveMap(data, before ?? {}, time, merge);
}

/** Top-level fields replaced one by one; a map value replaces the whole field. */
export function resolveUpdate(before: FieldMap, data: WriteMap, time: Timestamp): FieldMap {
  const out: FieldMap = { ...before };
  for (const [key, value] of Object.entries(data)) {
    const next = resolveValue(value, before[key], time);
    if (next === undefined) delete out[key];
    else out[key] = next;
  }
  return out;
}

/** The realtime database's update: named children set, null children removed, ".sv" resolved. */
export function resolveNodeUpdate(before: NodeValue, values: NodeMap, now: number): NodeMap {
  const out: NodeMap = typeof before === "object" && before !== null ? { ...before } : {};
  for (const [key, value] of Object.entries(values)) {
    const next = resolveSentinel(value, out[key], now);
    if (next === null) delete out[key];
    else out[key] = next;
  }
  return out;
}

function resolveSentinel(value: NodeValue, previous: NodeValue | undefined, now: number): NodeValue {
  if (typeof value !== "object" || value === null) return value;
  const sv = value[".sv"];
  if (sv === "timestamp") return now;
  if (typeof sv === "object" && sv !== null && typeof sv.increment === "number") {
    return (typeof previous === "number" ? previous : 0) + sv.increment;
  }
  return value;
}
