// Bounds on one document write, as Firestore has them: it refuses deeper values and a
// document cannot hold more fields than its index entries allow.
import { CloudError } from "@golosok/model/CloudError";

/** Most values (fields, map entries and list items) one write may carry. */
export const MAX_WRITE_VALUES = 20_000;
/** Deepest nesting of maps and lists in a document, a dotted field path's segments included. */
export const MAX_FIELD_DEPTH = 20;

const tooMany = () => new CloudError("invalid-argument", `A write may carry at most ${MAX_WRITE_VALUES} values.`);
const tooDeep = () =>
  new CloudError("invalid-argument", `Fields may be nested at most ${MAX_FIELD_DEPTH} levels deep.`);

/**
 * A write's values counted as it is applied: "invalid-argument" at the first value over
 * either bound. Values are counted before what they hold is walked, so recursion over a write
 * stops at the depth bound whatever it is given.
 */
export class WriteSize {
  private values = 0;

  /** One value `depth` levels down, a dotted field path's segments included. */
  count(depth: number): void {
    if (++this.values > MAX_WRITE_VALUES) throw tooMany();
    if (depth > MAX_FIELD_DEPTH) throw tooDeep();
  }
}
