import { type FieldMap, type FieldValue, Timestamp, timestampToMillis } from "./values";

/** One user as held in memory; the deck's cards are these too. */
export interface UserProfile {
  uid: string;
  name: string;
  imageUrl: string;
  age: number;
  isMan: boolean;
  voxUrl: string;
  /** Milliseconds since the epoch; 0 before the document exists. */
  creationDate: number;
}

/** A user document whose fields do not fit the record. */
export class UserDocumentError extends Error {
  override name = "UserDocumentError";
}

type Kind = "string" | "integer" | "boolean" | "timestamp";

function typed(data: FieldMap, field: string, kind: "string"): string | undefined;
function typed(data: FieldMap, field: string, kind: "integer"): number | undefined;
function typed(data: FieldMap, field: string, kind: "boolean"): boolean | undefined;
function typed(data: FieldMap, field: string, kind: "timestamp"): Timestamp | undefined;
/** The field's value when present, undefined when absent or null; throws on a value of another type. */
function typed(data: FieldMap, field: string, kind: Kind): FieldValue | undefined {
  const value = data[field];
  if (value === undefined || value === null) return undefined;
  if (!hasKind(value, kind)) {
    throw new UserDocumentError(`field ${field} is not a ${kind}: ${JSON.stringify(value)}`);
  }
  return value;
}

function hasKind(value: FieldValue, kind: Kind): boolean {
  switch (kind) {
    case "string":
      return typeof value === "string";
    case "integer":
      return typeof value === "number" && Number.isInteger(value);
    case "boolean":
      return typeof value === "boolean";
    case "timestamp":
      return value instanceof Timestamp;
  }
}

function required<T>(value: T | undefined, field: string): T {
  if (value === undefined) throw new UserDocumentError(`field ${field} is missing`);
  return value;
}

/** The signed-in user's own document: `isMan` falls back to `wasMan`; throws when the record cannot be built. */
export function readOwnProfile(uid: string, data: FieldMap): UserProfile {
  const isMan = typed(data, "isMan", "boolean") ?? typed(data, "wasMan", "boolean");
  return {
    uid,
    name: typed(data, "name", "string") ?? "",
    imageUrl: typed(data, "imageUrl", "string") ?? "",
    age: typed(data, "age", "integer") ?? 0,
    isMan: required(isMan, "isMan"),
    voxUrl: typed(data, "voxUrl", "string") ?? "",
    creationDate: timestampToMillis(required(typed(data, "creationDate", "timestamp"), "creationDate")),
  };
}

/** Any user's document by id: `isMan` false when absent; throws when the record cannot be built. */
export function readUserById(uid: string, data: FieldMap): UserProfile {
  return {
    uid,
    name: typed(data, "name", "string") ?? "",
    imageUrl: typed(data, "imageUrl", "string") ?? "",
    age: typed(data, "age", "integer") ?? 0,
    isMan: typed(data, "isMan", "boolean") ?? false,
    voxUrl: typed(data, "voxUrl", "string") ?? "",
    creationDate: timestampToMillis(required(typed(data, "creationDate", "timestamp"), "creationDate")),
  };
}

/**
 * A candidate from the deck's query: undefined (skipped) when `uid`, `name`, `isMan` or
 * `creationDate` is absent; throws on a field of the wrong type, which fails the whole batch.
 */
export function readCandidate(data: FieldMap): UserProfile | undefined {
  const uid = typed(data, "uid", "string");
  const name = typed(data, "name", "string");
  const isMan = typed(data, "isMan", "boolean");
  const creationDate = typed(data, "creationDate", "timestamp");
  const age = typed(data, "age", "integer") ?? 0;
  const imageUrl = typed(data, "imageUrl", "string") ?? "";
  const voxUrl = typed(data, "voxUrl", "string") ?? "";
  if (uid === undefined || name === undefined || isMan === undefined || creationDate === undefined) {
    return undefined;
  }
  return { uid, name, imageUrl, age, isMan, voxUrl, creationDate: timestampToMillis(creationDate) };
}

/** Reads a whole query result in order, skipping incomplete documents. */
export function readCandidates(docs: readonly { data: FieldMap }[]): UserProfile[] {
  return docs.flatMap((doc) => readCandidate(doc.data) ?? []);
}
