import { CloudError } from "@golosok/model/CloudError";

/** A validated document path, e.g. "users/u1/chats/u2" in collection "users/u1/chats". */
export interface DocumentPath {
  path: string;
  collection: string;
  /** The last segment of the collection path, which composite indexes are declared on. */
  collectionGroup: string;
  id: string;
}

export function parseDocumentPath(path: string): DocumentPath {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) throw invalidPath(path, "a document path needs an even number of segments");
  const id = segments.pop()!;
  return { path, collection: segments.join("/"), collectionGroup: segments.at(-1)!, id };
}

/** Validates a collection path and returns it unchanged. */
export function parseCollectionPath(path: string): string {
  if (segmentsOf(path).length % 2 !== 1) throw invalidPath(path, "a collection path needs an odd number of segments");
  return path;
}

export function collectionGroupOf(collection: string): string {
  return collection.slice(collection.lastIndexOf("/") + 1);
}

function segmentsOf(path: string): string[] {
  if (typeof path !== "string" || path === "") throw invalidPath(String(path), "the path is empty");
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === "..") {
      throw invalidPath(path, 'segments must be non-empty and not "." or ".."');
    }
  }
  return segments;
}

function invalidPath(path: string, why: string): CloudError {
  return new CloudError("invalid-argument", `Invalid path "${path}": ${why}.`);
}
