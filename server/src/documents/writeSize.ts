// Bounds on one document write, as Firestore has them: it refuses deeper values and a
// document cannot hold more fields than its index entries allow.
import { CloudError } from "@golosok/model/CloudError";
import type { WriteMap } from "@golosok/model/values";
import { pauseDue, type Steps } from "../slicing/Steps";
import { isPlainMap } from "./fieldPaths";

/** Most values (fields, map entries and list items) one write may carry. */
export const MAX_WRITE_VALUES = 20_000;
/** Deepest nesting of maps and lists in a document, a dotted field path's segments included. */
export const MAX_FIELD_DEPTH = 20;

const tooMany = () => new CloudError("invalid-argument", `A write may carry at most ${MAX_WRITE_VALUES} values.`);
const tooDeep = () =>
  new CloudError("invalid-argument", `Fields may be nested at most ${MAX_FIELD_DEPTH} levels deep.`);

/**
 * Throws "invalid-argument" for a write over either bound. The walk stops at the depth bound,
 * so its recursion stays shallow whatever it is given.
 */
export function* assertWriteSize(data: WriteMap): Steps<void> {
  if (!isPlainMap(data)) return;
  let values = 0;
  const count = (depth: number) => {
    if (++values > MAX_WRITE_VALUES) throw tooMany();
    if (depth > MAX_FIELD_DEPTH) throw tooDeep();
    return pauseDue(values);
  };
  // Scalars are counted where they are met: only maps and lists take a generator of their own.
  function* visit(value: object, depth: number): Steps<void> {
    const children = Array.isArray(value) ? value : isPlainMap(value) ? Object.values(value) : [];
    for (const child of children) {
      if (count(depth + 1)) yield;
      if (typeof child === "object" && child !== null) yield* visit(child, depth + 1);
    }
  }
  for (const key of Object.keys(data)) {
    const value = data[key];
    const depth = segmentsOf(key);
    if (count(depth)) yield;
    if (typeof value === "object" && value !== null) yield* visit(value, depth);
  }
}

function segmentsOf(dotted: string): number {
  let segments = 1;
  for (let at = dotted.indexOf("."); at >= 0; at = dotted.indexOf(".", at + 1)) segments++;
  return segments;
}
