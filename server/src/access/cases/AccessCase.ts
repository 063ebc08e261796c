// One access case: who does what to which path over which stored state, and whether the
// policy (and the Firebase rules) let it through.
import type { FieldMap, FieldValue, NodeMap, WriteMap } from "@golosok/model/values";

/** What the client asks for, in the terms of its cloud operations. */
export type ClientOperation =
  | { kind: "get"; path: string }
  | {
      kind: "query";
      collection: string;
      where?: { field: string; equals: FieldValue };
      orderBy?: { field: string; direction: "asc" | "desc" };
      /** The order-by field's value to start after: a page further on. */
      startAfter?: FieldValue;
      limit?: number;
    }
  | { kind: "set"; path: string; data: WriteMap; merge?: boolean }
  | { kind: "update"; path: string; data: WriteMap }
  | { kind: "delete"; path: string }
  | { kind: "node.read"; path: string }
  | { kind: "node.update"; path: string; values: NodeMap }
  | { kind: "upload"; path: string; contentType: string; size: number }
  | { kind: "fileUrl"; path: string };

/** Stored before the operation runs, written with admin rights. */
export interface Seed {
  docs?: Record<string, FieldMap>;
  /** Realtime-database nodes by path. */
  nodes?: Record<string, NodeMap>;
  /** File objects by path, with their content type (and uploader); the body is a few bytes. */
  files?: Record<string, string | SeedFile>;
}

export interface SeedFile {
  contentType: string;
  uploader: string;
  /** Bytes (4 when not given). */
  size?: number;
}

const SEED_BYTES = 4;

export const seedFileOf = (file: string | SeedFile): { contentType: string; uploader: string | null; size: number } =>
  typeof file === "string" ? { contentType: file, uploader: null, size: SEED_BYTES } : { size: SEED_BYTES, ...file };

export interface AccessCase {
  name: string;
  /** The signed-in caller's uid, or null for a request without an account. */
  caller: string | null;
  /** A function when the state depends on the server's clock (milliseconds). */
  state?: Seed | ((now: number) => Seed);
  op: ClientOperation;
  allowed: boolean;
}

export function seedAt(testCase: AccessCase, now: number): Seed {
  const state = testCase.state ?? {};
  return typeof state === "function" ? state(now) : state;
}
