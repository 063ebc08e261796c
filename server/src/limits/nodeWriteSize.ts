// Bounds on one realtime write, counted as its values are read from the frame. The user node
// holds a handful of plain keys, so these are far above what the app writes and far below
// what would make one write's commit hold up other clients.
import { invalidArgument } from "../http/errorBody";

/** Most values (children at every level, a server value counting as one) one write may carry. */
export const MAX_NODE_WRITE_VALUES = 1000;
/** Deepest nesting of maps in one write, counted from its path. */
export const MAX_NODE_WRITE_DEPTH = 20;

/** A realtime write's values counted as they are read: "invalid-argument" at the first past a bound. */
export class NodeWriteSize {
  private values = 0;

  /** One value `depth` levels below the written path; counted before what it holds is read. */
  count(depth: number): void {
    if (++this.values > MAX_NODE_WRITE_VALUES) {
      throw invalidArgument(`a realtime write may carry at most ${MAX_NODE_WRITE_VALUES} values`);
    }
    if (depth > MAX_NODE_WRITE_DEPTH) {
      throw invalidArgument(`realtime values may be nested at most ${MAX_NODE_WRITE_DEPTH} levels deep`);
    }
  }
}

/** The adapter's realtime writes name their path right after their op. */
const NODE_WRITE_HEADER = /^\{"id":(\d{1,15}),"op":"node\.update","path":"([^"\\]{1,1024})"/;

/** The id and path at the start of a realtime write's frame, or null when it does not begin with them. */
export function nodeWriteHeaderOf(text: string): { id: number; path: string } | null {
  const match = NODE_WRITE_HEADER.exec(text);
  return match ? { id: Number(match[1]), path: match[2]! } : null;
}
