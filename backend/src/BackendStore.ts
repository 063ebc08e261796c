// What the cloud-side behaviours need from the cloud, small enough to implement over the
// local cloud's engines and over the Firebase Admin SDK alike.
import type { PushMessage } from "@golosok/model/cloudShapes";
import type { FieldMap, NodeMap, NodeValue, WriteMap } from "@golosok/model/values";

/** A whole-document set; server-time placeholders become the commit time. */
export interface DocumentSet {
  path: string;
  data: WriteMap;
}

/** The removal of one document; removing a missing one succeeds. */
export interface DocumentDelete {
  path: string;
  delete: true;
}

export type DocumentWrite = DocumentSet | DocumentDelete;

/** One stored document of a collection. */
export interface ListedDocument {
  id: string;
  data: FieldMap;
}

/** What a transaction's decision commits, and what it hands back to the caller. */
export interface TransactionOutcome<T> {
  writes: DocumentWrite[];
  result: T;
}

/** The most writes one `commit` takes, as a Firestore batch allows. */
export const COMMIT_MAX = 500;

export interface BackendStore {
  /** The document's fields, or null when it does not exist. */
  getDocument(path: string): Promise<FieldMap | null>;
  /**
   * Reads `paths` (null for a missing document), lets `decide` choose the writes, and commits
   * them atomically with those reads. `decide` may run again when the store retries under
   * contention, so it must depend on nothing but its input; throwing aborts and writes nothing.
   */
  transaction<T>(paths: string[], decide: (docs: (FieldMap | null)[]) => TransactionOutcome<T>): Promise<T>;
  /** Every document of one collection (not of its subcollections). */
  listDocuments(collection: string): Promise<ListedDocument[]>;
  /** The ids of at most `limit` documents of one collection, without their fields. */
  listDocumentIds(collection: string, limit: number): Promise<string[]>;
  /** Up to COMMIT_MAX writes, atomically. */
  commit(writes: DocumentWrite[]): Promise<void>;
  /** The realtime-database value at a path; null when nothing is there. */
  readNode(path: string): Promise<NodeValue>;
  /** Sets the named children of the node (a null child removed); a missing node is created. */
  updateNode(path: string, values: NodeMap): Promise<void>;
  /** Removes the node and everything under it; nothing there is fine. */
  removeNode(path: string): Promise<void>;
  /** The stored objects whose paths start with `prefix`. */
  listFiles(prefix: string): Promise<string[]>;
  /** Removes a stored object; a missing one is fine. */
  deleteFile(path: string): Promise<void>;
  /**
   * Revokes every session of the account: no token of it refreshes, and the local cloud signs
   * out its connections at once (a Firebase ID token already issued lasts until it expires,
   * which the rules meet with the account's deletion record). A missing account is fine.
   */
  endSessions(uid: string): Promise<void>;
  /** Removes the account from the authentication service; a missing one is fine. */
  deleteAccount(uid: string): Promise<void>;
  /** Best effort: resolves false when the message reached no device; never rejects for that. */
  sendPush(token: string, message: PushMessage): Promise<boolean>;
  /** Server time in milliseconds since the epoch. */
  now(): number;
}
