// The realtime database engine's surface. Implemented on SQLite by SqliteRealtimeStore.
import type { NodeMap, NodeValue } from "@golosok/model/values";

export interface RealtimeStore {
  /** The value at a slash-separated path; null when nothing is there. */
  get(path: string): NodeValue;
  /**
   * Sets the named children of `path` (".sv" timestamp and increment sentinels resolved with
   * the server's clock, a null child removed); a missing node is created. Atomic; watchers
   * of the path, its ancestors and its descendants are told after commit. `check` sees the
   * node's value before and after and may throw to abort.
   */
  update(path: string, values: NodeMap, check?: (before: NodeValue, after: NodeValue) => void): void;
  /** Calls `onValue` with the current value at once and with the new value after every change. */
  watch(path: string, onValue: (value: NodeValue) => void): () => void;
}
