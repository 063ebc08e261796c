// Who may do what. Mirrors firebase/*.rules; the network layer asks before every operation.
import type { FieldMap, FieldValue, NodeMap, NodeValue, Timestamp } from "@golosok/model/values";

/** The caller: a verified account, or null for a request without a valid token. */
export type Caller = { uid: string; isAnonymous: boolean } | null;

export interface AccessContext {
  /** Reads another document (e.g. a conversation's participants), inside the same transaction. */
  getDocument(path: string): FieldMap | null;
  getNode(path: string): NodeValue;
  /** The stored object at `path`, its size and the account that uploaded it (null when unknown), or null. */
  getFile(path: string): { uploader: string | null; size: number } | null;
  /** What the account's uploads hold in the file store, over all its objects. */
  getStoredUsage(uid: string): StoredUsage;
  /** Where this deployment's download addresses start, e.g. "http://localhost:8080". */
  downloadBase(): string;
}

export interface StoredUsage {
  bytes: number;
  objects: number;
}

export type AccessRequest =
  | { kind: "doc.read"; path: string }
  | ({ kind: "query"; collection: string } & QueryShape)
  | {
      kind: "doc.write";
      path: string;
      op: "set" | "update" | "delete";
      before: FieldMap | null;
      after: FieldMap | null;
      /** The commit time, which also replaced every server-time placeholder (Firestore's request.time). */
      time: Timestamp;
    }
  | { kind: "node.read"; path: string }
  /**
   * Whether a realtime write may be made at `path` at all, asked before its values are read,
   * and again with the children it writes (`values`) before it is applied.
   */
  | { kind: "node.writePath"; path: string; values?: NodeMap }
  | {
      kind: "node.write";
      path: string;
      before: NodeValue;
      after: NodeValue;
      /** Server time in milliseconds, which also replaced every ".sv" timestamp (the rules' `now`). */
      time: number;
    }
  | { kind: "file.write"; path: string; contentType: string; size: number }
  | { kind: "file.read"; path: string };

/** What the policy sees of a query: its filter, its order and its limit. */
export interface QueryShape {
  where?: { field: string; equals: FieldValue };
  orderBy?: { field: string; direction: "asc" | "desc" };
  limit?: number;
}

/** Returns null when allowed, else the reason for the refusal ("permission-denied"). */
export type AccessPolicy = (caller: Caller, request: AccessRequest, context: AccessContext) => string | null;
