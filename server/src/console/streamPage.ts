// A live query's first page as a response body, for lists that grow without bound (every
// user's support conversation): one JSON line with the page now, then after each commit only
// what changed in it, so a console is sent a row per message, not the whole list again.
import type { IncomingMessage, ServerResponse } from "node:http";
import { applyResultChanges } from "@golosok/protocol/resultChanges";
import type { DocumentStore, StoredDocument, WatchedQuery } from "../documents/DocumentStore";

/** Applied in order to the page shown: a removal at `index`, then insertions at theirs. */
export type PageChange<R> = { type: "removed"; index: number } | { type: "added"; index: number; row: R };

/** The largest page a console asks for. */
export const CONSOLE_PAGE_MAX = 1000;

/** The changes that turn the page `before` into `after` (documents compared by identity). */
export function pageChanges<R>(
  before: readonly StoredDocument[],
  after: readonly StoredDocument[],
  rowOf: (doc: StoredDocument) => R,
): PageChange<R>[] {
  const kept = new Set(after);
  const changes: PageChange<R>[] = [];
  const shown = [...before];
  for (let index = shown.length - 1; index >= 0; index--) {
    if (kept.has(shown[index]!)) continue;
    changes.push({ type: "removed", index });
    shown.splice(index, 1);
  }
  // What stayed keeps its order (its sort fields did not change), so the rest slot in between.
  for (let index = 0; index < after.length; index++) {
    if (shown[index] === after[index]) continue;
    changes.push({ type: "added", index, row: rowOf(after[index]!) });
    shown.splice(index, 0, after[index]!);
  }
  return changes;
}

export function streamPage<R>(
  request: IncomingMessage,
  response: ServerResponse,
  documents: DocumentStore,
  query: WatchedQuery,
  limit: number,
  rowOf: (doc: StoredDocument) => R,
  name: string,
): void {
  // Whatever body is left unread must not hold the connection.
  request.resume();
  response.writeHead(200, {
    "Content-Type": "application/x-ndjson; charset=utf-8",
    "Cache-Control": "no-store",
  });
  let all: StoredDocument[] = [];
  let page: StoredDocument[] = [];
  const stop = documents.watchChanges(query, (event) => {
    all = event.kind === "result" ? event.docs : applyResultChanges(all, event.changes);
    const next = all.slice(0, limit);
    const more = all.length > limit;
    if (event.kind === "result") {
      response.write(`${JSON.stringify({ [name]: next.map(rowOf), more })}\n`);
    } else {
      const changes = pageChanges(page, next, rowOf);
      if (changes.length > 0) response.write(`${JSON.stringify({ changes, more })}\n`);
    }
    page = next;
  });
  response.on("close", stop);
}
