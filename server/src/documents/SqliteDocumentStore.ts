import { CloudError } from "@golosok/model/CloudError";
import { type FieldMap, Timestamp } from "@golosok/model/values";
import { applyResultChanges } from "@golosok/protocol/resultChanges";
import { runNow, type Steps } from "@golosok/protocol/Steps";
import { storedMapSteps } from "@golosok/protocol/wire";
import { parseJsonSteps } from "../slicing/parseJsonSteps";
import { runInSlices } from "../slicing/runInSlices";
import type { Clock } from "../storage/Clock";
import type { Database } from "../storage/openDatabase";
import { type Transactions, transactionsOf } from "../storage/Transactions";
import { applyWriteSteps } from "./applyWrite";
import { CommitTime } from "./CommitTime";
import { CompiledQuery } from "./CompiledQuery";
import { DocumentIndexes } from "./DocumentIndexes";
import type { DocumentQuery, DocumentStore, StoredDocument, WatchedQuery, WriteCheck, WriteOp } from "./DocumentStore";
import { DocumentTable } from "./DocumentTable";
import { declaredIndexes, type IndexDefinition } from "./declaredIndexes";
import { type DocumentPath, parseDocumentPath } from "./paths";
import { QueryEngine } from "./QueryEngine";
import { type StoredText, storedTextSteps, withCommitTime } from "./storedText";
import { type WatchEvent, WatchHub } from "./WatchHub";

/** The document store on SQLite: documents, declared composite indexes and live queries. */
export class SqliteDocumentStore implements DocumentStore {
  private readonly transactions: Transactions;
  private readonly table: DocumentTable;
  private readonly indexes: DocumentIndexes;
  private readonly engine: QueryEngine;
  private readonly hub = new WatchHub();

  constructor(
    db: Database,
    private readonly clock: Clock,
    indexDefinitions: readonly IndexDefinition[] = declaredIndexes,
    /** Rows a query read in steps reads at a time. */
    pageRows?: number,
  ) {
    this.transactions = transactionsOf(db);
    this.table = new DocumentTable(db);
    this.indexes = new DocumentIndexes(db, this.table, indexDefinitions);
    this.engine = new QueryEngine(db, this.table, this.indexes, pageRows);
  }

  get(path: string): StoredDocument | null {
    const { id } = parseDocumentPath(path);
    const data = this.table.get(path);
    return data ? { id, path, data } : null;
  }

  *getInSteps(path: string): Steps<StoredDocument | null> {
    const { id } = parseDocumentPath(path);
    // The text is read in one go, so a write that lands between later parsing steps cannot mix
    // into this result.
    const text = this.table.getText(path);
    return text === null ? null : { id, path, data: yield* storedDataSteps(text) };
  }

  write(path: string, op: WriteOp, check?: WriteCheck): void {
    this.writeAll([{ path, op, check }]);
  }

  writeAll(writes: { path: string; op: WriteOp; check?: WriteCheck }[]): void {
    // Each write reads its document only after the one before it was stored, so two ops on one
    // path build on each other. A throw from any of them undoes the whole list.
    this.transactions.run(() => {
      for (const { path, op, check } of writes)
        this.commit(runNow(this.prepare(path, this.table.getText(path), op)), check);
    });
  }

  async writeInSlices(path: string, op: WriteOp, check?: WriteCheck): Promise<void> {
    for (let attempt = 0; attempt < SLICED_ATTEMPTS; attempt++) {
      const beforeText = this.table.getText(path);
      const prepared = await runInSlices(this.prepare(path, beforeText, op));
      const committed = await this.transactions.runGrouped(() => {
        const nowText = this.table.getText(path);
        if (nowText === beforeText) {
          this.commit(prepared, check);
          return true;
        }
        // Other writes ran meanwhile (also earlier ones of the same group). A small write is
        // worked out again at once, so a busy document does not turn writes away; a large one
        // goes back to its slices.
        if (!isSmall(nowText) || !isSmall(prepared.text)) return false;
        this.commit(runNow(this.prepare(path, nowText, op)), check);
        return true;
      });
      if (committed) return;
    }
    // Running it at once instead would let anyone who keeps a document changing stall everyone.
    throw new CloudError("aborted", "The document kept changing while this write was worked out; try again.");
  }

  query(query: DocumentQuery): StoredDocument[] {
    return this.engine.run(new CompiledQuery(query)).map((ranked) => ranked.doc);
  }

  *queryInSteps(query: DocumentQuery): Steps<StoredDocument[]> {
    const ranked = yield* this.engine.runInSteps(new CompiledQuery(query));
    return ranked.map((entry) => entry.doc);
  }

  listIds(collection: string, limit: number): string[] {
    return this.table.firstPaths(collection, limit).map((path) => path.slice(path.lastIndexOf("/") + 1));
  }

  watch(query: WatchedQuery, onResult: (docs: StoredDocument[]) => void): () => void {
    let docs: StoredDocument[] = [];
    return this.watchChanges(query, (event) => {
      docs = event.kind === "result" ? event.docs : applyResultChanges(docs, event.changes);
      onResult(docs);
    });
  }

  watchChanges(query: WatchedQuery, onEvent: (event: WatchEvent) => void): () => void {
    const compiled = watchedQuery(query);
    return this.hub.watch(compiled, () => this.engine.run(compiled), onEvent);
  }

  watchChangesInSlices(query: WatchedQuery, onEvent: (event: WatchEvent) => void): () => void {
    const compiled = watchedQuery(query);
    return this.hub.watchLater(
      compiled,
      () => runInSlices(this.engine.runInSteps(compiled)),
      () => this.engine.run(compiled),
      onEvent,
    );
  }

  transaction<T>(fn: () => T): T {
    return this.transactions.run(fn);
  }

  /** SQLite's plan for answering `query` from an index; empty when it scans its collection. */
  queryPlan(query: DocumentQuery): string[] {
    return this.engine.plan(new CompiledQuery(query));
  }

  /** The write worked out from the document's stored text, everything but its commit. */
  private *prepare(path: string, beforeText: string | null, op: WriteOp): Steps<PreparedWrite> {
    const doc = parseDocumentPath(path);
    const before = beforeText === null ? null : yield* storedDataSteps(beforeText);
    // The commit time is unknown while the steps run, so server times in `after` and `text` stay
    // open until `commit` fills them.
    const time = new CommitTime();
    const after = yield* applyWriteSteps(path, before, op, time);
    const text = after && (yield* storedTextSteps(after, time));
    return { doc, before, after, time, text };
  }

  /** Inside a transaction: the commit time filled in, the check, the store, its indexes and watches. */
  private commit({ doc, before, after, time, text }: PreparedWrite, check: WriteCheck | undefined): void {
    const commitTime = time.pending ? Timestamp.fromMillis(this.transactions.commitMillis(this.clock)) : null;
    // Filled before anything below reads `after`, so the check, the indexes and the watchers see
    // the final time.
    if (commitTime) time.fill(commitTime);
    // A check that throws stops the write before the table is touched.
    check?.(before, after);
    // `text` is present whenever `after` is, because `prepare` derives one from the other.
    // Deleting a document that does not exist skips the table.
    if (after) this.table.put(doc, withCommitTime(text!, commitTime));
    else if (before) this.table.delete(doc.path);
    this.indexes.onWrite(doc, before, after);
    // Queued once per write; `publish` then gets the transaction's changes as one list.
    this.transactions.afterCommit(this.hub.publish, { doc, before, after });
  }
}

/** A document's data from its stored text, read in steps. */
function* storedDataSteps(text: string): Steps<FieldMap> {
  return yield* storedMapSteps(yield* parseJsonSteps(text));
}

/** Times a sliced write is worked out again when others changed its document meanwhile. */
const SLICED_ATTEMPTS = 3;

/** A document text short enough to work a write out again inside a commit (the size of a frame read at once). */
const SMALL_TEXT_CHARS = 16 * 1024;

function isSmall(text: string | StoredText | null): boolean {
  if (text === null) return true;
  if (typeof text === "string") return text.length <= SMALL_TEXT_CHARS;
  let length = 0;
  for (const piece of text) {
    length += piece.length;
    if (length > SMALL_TEXT_CHARS) return false;
  }
  return true;
}

/**
 * A null `before` means the document did not exist, and a null `after` that it will not exist
 * afterwards; `text` is null together with `after`.
 */
interface PreparedWrite {
  doc: DocumentPath;
  before: FieldMap | null;
  after: FieldMap | null;
  time: CommitTime;
  text: StoredText | null;
}

/** A watch's query: its filter, its order and its limit, never a cursor. */
function watchedQuery({ collection, where, orderBy, limit }: WatchedQuery): CompiledQuery {
  return new CompiledQuery({ collection, where, orderBy, limit });
}
