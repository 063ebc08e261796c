// What a document or node write leaves behind, placeholders resolved at a given time:
// the "after" that the policy is shown, by the document store's own write rules.
import type { FieldMap, NodeMap, NodeValue, Timestamp, WriteMap } from "@golosok/model/values";
import { applyWrite } from "../../documents/applyWrite";

/** What a set leaves: the store's own write semantics (a set without merge starts afresh). */
export function resolveSet(before: FieldMap | null, data: WriteMap, merge: boolean, time: Timestamp): FieldMap {
  return applyWrite("", before, { kind: "set", data, merge }, () => time)!;
}

/** What an update leaves: its keys are dotted field paths into the stored document. */
export function resolveUpdate(before: FieldMap, data: WriteMap, time: Timestamp): FieldMap {
  return applyWrite("", before, { kind: "update", data }, () => time)!;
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
