// Bounds on one realtime write, counted as its values are read from the frame. The user node
// holds a handful of plain keys, so these are far above what the app writes and far below
// what would make one write's commit hold up other clients.
import { invalidArgument } from "../http/errorBody";

/** Most values (children at every level, a server value counting as one) one write may carry. */
export const MAX_NODE_WRITE_VALUES = 1000;
/** Deepest nesting of maps in one write, counted from its path. */
export const MAX_NODE_WRITE_DEPTH = 20;

/** The longest realtime write's frame: the whole user node, push token and device text included, is far shorter. */
export const MAX_NODE_WRITE_FRAME = 16 * 1024;

export function assertNodeWriteLength(length: number): void {
  if (length > MAX_NODE_WRITE_FRAME) {
    throw invalidArgument(`a realtime write's frame may be at most ${MAX_NODE_WRITE_FRAME} characters long`);
  }
}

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
const NODE_WRITE_HEADER = /^\{"id":\d{1,15},"op":"node\.update","path":"([^"\\]{1,1024})"/;

/** The path named right after a realtime write's op, or null when its frame does not begin with both. */
export function nodeWritePathOf(text: string): string | null {
  return NODE_WRITE_HEADER.exec(text)?.[1] ?? null;
}
