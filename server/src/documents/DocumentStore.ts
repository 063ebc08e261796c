// The documents engine's surface, as the network layer, the access policy and the
// cloud-side behaviours use it. Implemented on SQLite by SqliteDocumentStore.
import type { Query, QueryDocument } from "@golosok/model/cloudShapes";
import type { FieldMap } from "@golosok/model/values";
import type { Steps } from "@golosok/protocol/Steps";
import type { WriteData } from "@golosok/protocol/wire";
import type { WatchEvent } from "./WatchHub";

/** The client's own shapes: the engine answers exactly what the Cloud interface asks. */
export type StoredDocument = QueryDocument;
export type DocumentQuery = Query;
/** A live query has no cursor; a limited one holds only its first `limit` documents. */
export type WatchedQuery = Omit<DocumentQuery, "startAfter">;

export type { WriteData } from "@golosok/protocol/wire";

export type WriteOp =
  { kind: "set"; data: WriteData; merge: boolean } | { kind: "update"; data: WriteData } | { kind: "delete" };

/**
 * Called inside the write's transaction with the document before and after it (null when
 * absent, placeholders already resolved); throwing aborts the write and changes nothing.
 */
export type WriteCheck = (before: FieldMap | null, after: FieldMap | null) => void;

export interface DocumentStore {
  get(path: string): StoredDocument | null;
  /** The same read in steps: a wide document is read between other clients' turns. */
  getInSteps(path: string): Steps<StoredDocument | null>;
  /** Atomic; "not-found" CloudError for update of a missing document. Notifies watchers after commit. */
  write(path: string, op: WriteOp, check?: WriteCheck): void;
  /**
   * The same write with its work spread over turns of the event loop, so that a large one
   * does not hold up other clients; it commits only onto the document it was computed from.
   */
  writeInSlices(path: string, op: WriteOp, check?: WriteCheck): Promise<void>;
  /** Several writes in one transaction, each with its check (used by cloud-side behaviours). */
  writeAll(writes: { path: string; op: WriteOp; check?: WriteCheck }[]): void;
  query(query: DocumentQuery): StoredDocument[];
  /**
   * The same query read in pages between other clients' turns. Writes committed meanwhile
   * may show in the pages still to come; each document is in the answer once.
   */
  queryInSteps(query: DocumentQuery): Steps<StoredDocument[]>;

  /** The ids of the collection's first `limit` documents by path, without reading them. */
  listIds(collection: string, limit: number): string[];
  /** Calls `onResult` with the full ordered result at once and after every change that affects it. */
  watch(query: WatchedQuery, onResult: (docs: StoredDocument[]) => void): () => void;
  /** The full ordered result at once, then after each commit that affects it only what changed in it. */
  watchChanges(query: WatchedQuery, onEvent: (event: WatchEvent) => void): () => void;
  /**
   * The same watch with its first result worked out over turns of the event loop: it comes
   * later, and holds every commit made before it is told; only changes after it follow.
   */
  watchChangesInSlices(query: WatchedQuery, onEvent: (event: WatchEvent) => void): () => void;
  /** Runs `fn` in one transaction; reads and writes through the store inside it are atomic. */
  transaction<T>(fn: () => T): T;
}
