// What the cloud-side behaviours need from the cloud, small enough to implement over the
// local cloud's engines and over the Firebase Admin SDK alike.
import type { PushMessage } from "@golosok/model/cloudShapes";
import type { FieldMap, NodeValue, WriteMap } from "@golosok/model/values";

/** A whole-document set; server-time placeholders become the commit time. */
export interface DocumentSet {
  path: string;
  data: WriteMap;
}

/** What a transaction's decision commits, and what it hands back to the caller. */
export interface TransactionOutcome<T> {
  writes: DocumentSet[];
  result: T;
}

export interface BackendStore {
  /** The document's fields, or null when it does not exist. */
  getDocument(path: string): Promise<FieldMap | null>;
  /**
   * Reads `paths` (null for a missing document), lets `decide` choose the writes, and commits
   * them atomically with those reads. `decide` may run again when the store retries under
   * contention, so it must depend on nothing but its input; throwing aborts and writes nothing.
   */
  transaction<T>(paths: string[], decide: (docs: (FieldMap | null)[]) => TransactionOutcome<T>): Promise<T>;
  /** The realtime-database value at a path; null when nothing is there. */
  readNode(path: string): Promise<NodeValue>;
  /** Best effort: resolves false when the message reached no device; never rejects for that. */
  sendPush(token: string, message: PushMessage): Promise<boolean>;
  /** Server time in milliseconds since the epoch. */
  now(): number;
}
