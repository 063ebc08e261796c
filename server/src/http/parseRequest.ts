// Checks a client frame and turns it into a typed request with decoded values. Anything
// malformed throws "invalid-argument" before any operation runs.
import type { NodeMap } from "@golosok/model/values";
import type { Steps } from "@golosok/protocol/Steps";
import { decodeStoredValue, type TextMapping, type WireValue, writeMapSteps } from "@golosok/protocol/wire";
import type { DocumentQuery, WriteData } from "../documents/DocumentStore";
import { assertFrameDepth } from "../limits/frameDepth";
import { deviceIdOf } from "../push/PushHub";
import { invalidArgument } from "./errorBody";
import { nodeMapOf } from "./nodeValues";
import { collectionPath, documentPath, fieldPath, nodePath } from "./paths";

export type ParsedRequest =
  | { op: "auth"; idToken: string | null }
  | { op: "doc.get"; path: string }
  | { op: "doc.set"; path: string; data: WriteData; merge: boolean }
  | { op: "doc.update"; path: string; data: WriteData }
  | { op: "doc.delete"; path: string }
  | { op: "query.run"; query: DocumentQuery }
  | { op: "query.watch"; query: DocumentQuery }
  | { op: "node.update"; path: string; values: NodeMap }
  | { op: "node.watch"; path: string }
  | { op: "unwatch"; sub: number }
  | { op: "function.call"; region: string; name: string; data: WireValue }
  | { op: "push.token"; deviceId: string }
  | { op: "push.deleteToken"; deviceId: string }
  | { op: "config.fetch" };

const MAX_LIMIT = 10_000;
/** A limited live result is filled up again at a commit that takes documents out: its cost per commit. */
const WATCH_LIMIT_MAX = 1000;
const NAME = /^[A-Za-z0-9_-]{1,100}$/;

type Frame = Record<string, unknown>;

/** Whether the frame writes a document: its data is all it carries beyond names. */
export function isDocumentWrite(frame: unknown): boolean {
  const op = (frame as Frame | null)?.op;
  return op === "doc.set" || op === "doc.update";
}

/** The request id of a frame, or null when it has none to answer to. */
export function requestIdOf(frame: unknown): number | null {
  const id = (frame as Frame | null)?.id;
  return Number.isSafeInteger(id) && (id as number) >= 0 ? (id as number) : null;
}

function text(frame: Frame, key: string): string {
  const value = frame[key];
  if (typeof value !== "string") throw invalidArgument(`${key} must be a string`);
  return value;
}

function name(frame: Frame, key: string): string {
  const value = text(frame, key);
  if (!NAME.test(value)) throw invalidArgument(`${key} must be 1 to 100 letters, digits, - or _`);
  return value;
}

function flag(frame: Frame, key: string): boolean {
  const value = frame[key];
  if (typeof value !== "boolean") throw invalidArgument(`${key} must be a boolean`);
  return value;
}

/** A query from the wire; a watched one has no cursor, and a limit of at most `WATCH_LIMIT_MAX`. */
export function queryOf(raw: unknown, watching: boolean): DocumentQuery {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) throw invalidArgument("query must be a map");
  const q = raw as Frame;
  const query: DocumentQuery = { collection: collectionPath(q.collection) };
  if (q.where !== undefined) {
    const where = (q.where ?? {}) as Frame;
    if (!("equals" in where)) throw invalidArgument("where needs field and equals");
    query.where = { field: fieldPath(where.field), equals: decodeStoredValue(where.equals) };
  }
  if (q.orderBy !== undefined) {
    const orderBy = (q.orderBy ?? {}) as Frame;
    if (orderBy.direction !== "asc" && orderBy.direction !== "desc") {
      throw invalidArgument('orderBy.direction must be "asc" or "desc"');
    }
    query.orderBy = { field: fieldPath(orderBy.field), direction: orderBy.direction };
  }
  if (watching && q.startAfter !== undefined) throw invalidArgument("a watched query has no cursor");
  const limitMax = watching ? WATCH_LIMIT_MAX : MAX_LIMIT;
  if (q.startAfter !== undefined) {
    if (!Array.isArray(q.startAfter)) throw invalidArgument("startAfter must be a list");
    if (!query.orderBy) throw invalidArgument("startAfter needs orderBy");
    query.startAfter = q.startAfter.map((value) => decodeStoredValue(value));
  }
  if (q.limit !== undefined) {
    if (!Number.isInteger(q.limit) || (q.limit as number) < 1 || (q.limit as number) > limitMax) {
      throw invalidArgument(`limit must be an integer from 1 to ${limitMax}`);
    }
    query.limit = q.limit as number;
  }
  return query;
}

/**
 * The typed request; a write's data is decoded in steps, so a wide one can be spread out, and
 * its strings go through `text` when given.
 */
export function* parseRequest(raw: unknown, text?: TextMapping): Steps<ParsedRequest> {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) throw invalidArgument("a request is a map");
  const frame = raw as Frame;
  switch (frame.op) {
    case "auth":
      if (frame.idToken !== null && typeof frame.idToken !== "string") {
        throw invalidArgument("idToken must be a string or null");
      }
      return { op: "auth", idToken: frame.idToken };
    case "doc.get":
    case "doc.delete":
      return { op: frame.op, path: documentPath(frame.path) };
    case "doc.set":
      return {
        op: "doc.set",
        path: documentPath(frame.path),
        merge: flag(frame, "merge"),
        data: yield* writeMapSteps(frame.data, 0, text),
      };
    case "doc.update":
      return { op: "doc.update", path: documentPath(frame.path), data: yield* writeMapSteps(frame.data, 0, text) };
    case "query.run":
      return { op: "query.run", query: queryOf(frame.query, false) };
    case "query.watch":
      return { op: "query.watch", query: queryOf(frame.query, true) };
    case "node.update":
      return { op: "node.update", path: nodePath(frame.path), values: nodeMapOf(frame.values) };
    case "node.watch":
      return { op: "node.watch", path: nodePath(frame.path) };
    case "unwatch":
      if (requestIdOf({ id: frame.sub }) === null) throw invalidArgument("sub must be a request id");
      return { op: "unwatch", sub: frame.sub as number };
    case "function.call":
      if (!("data" in frame)) throw invalidArgument("data is required (null for none)");
      assertFrameDepth(frame.data); // handed to the function as it came
      return {
        op: "function.call",
        region: name(frame, "region"),
        name: name(frame, "name"),
        data: frame.data as WireValue,
      };
    case "push.token":
    case "push.deleteToken":
      return { op: frame.op, deviceId: deviceIdOf(frame.deviceId) };
    case "config.fetch":
      return { op: "config.fetch" };
    default:
      throw invalidArgument(`unknown op ${JSON.stringify(frame.op)}`);
  }
}
