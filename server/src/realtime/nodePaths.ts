import { CloudError } from "@golosok/model/CloudError";

const FORBIDDEN_IN_KEYS = /[.$#[\]/]/;
const MAX_KEY_BYTES = 768;

/** Validates a slash-separated node path ("users/u1") and returns it unchanged. */
export function parseNodePath(path: string): string {
  if (typeof path !== "string" || path === "") throw invalid(`Invalid path "${path}": it is empty.`);
  for (const key of path.split("/")) {
    if (!isValidKey(key)) throw invalid(`Invalid path "${path}": ${keyRule}.`);
  }
  return path;
}

export function assertValidKey(key: string): void {
  if (!isValidKey(key)) throw invalid(`Invalid key "${key}": ${keyRule}.`);
}

const keyRule = "keys must be non-empty, without . $ # [ ] / or control characters";

function isValidKey(key: string): boolean {
  return (
    key !== "" && !FORBIDDEN_IN_KEYS.test(key) && !hasControlCharacter(key) && Buffer.byteLength(key) <= MAX_KEY_BYTES
  );
}

function hasControlCharacter(key: string): boolean {
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function invalid(message: string): CloudError {
  return new CloudError("invalid-argument", message);
}

/** Whether a change at `changed` can alter the value seen at `watched` (same node, inside or above it). */
export function overlaps(watched: string, changed: string): boolean {
  return watched === changed || watched.startsWith(`${changed}/`) || changed.startsWith(`${watched}/`);
}

/** The path and all its ancestors, the path itself first: "a/b/c", "a/b", "a". */
export function selfAndAncestors(path: string): string[] {
  const out: string[] = [];
  for (let end = path.length; end > 0; end = path.lastIndexOf("/", end - 1)) out.push(path.slice(0, end));
  return out;
}
