import { Timestamp } from "@golosok/model/values";
import { applyResultChanges } from "../protocol/resultChanges";
import type { Clock } from "../storage/Clock";
import type { Database } from "../storage/openDatabase";
import { type Transactions, transactionsOf } from "../storage/Transactions";
import { applyWrite } from "./applyWrite";
import { CompiledQuery } from "./CompiledQuery";
import { DocumentIndexes } from "./DocumentIndexes";
import type { DocumentQuery, DocumentStore, StoredDocument, WatchedQuery, WriteCheck, WriteOp } from "./DocumentStore";
import { DocumentTable } from "./DocumentTable";
import { declaredIndexes, type IndexDefinition } from "./declaredIndexes";
import { parseDocumentPath } from "./paths";
import { QueryEngine } from "./QueryEngine";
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
  ) {
    this.transactions = transactionsOf(db);
    this.table = new DocumentTable(db);
    this.indexes = new DocumentIndexes(db, this.table, indexDefinitions);
    this.engine = new QueryEngine(db, this.table, this.indexes);
  }

  get(path: string): StoredDocument | null {
    const { id } = parseDocumentPath(path);
    const data = this.table.get(path);
    return data ? { id, path, data } : null;
  }

  write(path: string, op: WriteOp, check?: WriteCheck): void {
    this.writeAll([{ path, op, check }]);
  }

  writeAll(writes: { path: string; op: WriteOp; check?: WriteCheck }[]): void {
    this.transactions.run(() => {
      for (const { path, op, check } of writes) this.writeOne(path, op, check);
    });
  }

  query(query: DocumentQuery): StoredDocument[] {
    return this.engine.run(new CompiledQuery(query)).map((ranked) => ranked.doc);
  }

  watch(query: WatchedQuery, onResult: (docs: StoredDocument[]) => void): () => void {
    let docs: StoredDocument[] = [];
    return this.watchChanges(query, (event) => {
      docs = event.kind === "result" ? event.docs : applyResultChanges(docs, event.changes);
      onResult(docs);
    });
  }

  watchChanges(query: WatchedQuery, onEvent: (event: WatchEvent) => void): () => void {
    const compiled = new CompiledQuery({ collection: query.collection, where: query.where, orderBy: query.orderBy });
    return this.hub.watch(compiled, this.engine.run(compiled), onEvent);
  }

  transaction<T>(fn: () => T): T {
    return this.transactions.run(fn);
  }

  /** SQLite's plan for answering `query` from an index; empty when it scans its collection. */
  queryPlan(query: DocumentQuery): string[] {
    return this.engine.plan(new CompiledQuery(query));
  }

  private writeOne(path: string, op: WriteOp, check: WriteCheck | undefined): void {
    const doc = parseDocumentPath(path);
    const before = this.table.get(path);
    const after = applyWrite(path, before, op, () => Timestamp.fromMillis(this.transactions.commitMillis(this.clock)));
    check?.(before, after);
    if (after) this.table.put(doc, after);
    else if (before) this.table.delete(path);
    this.indexes.onWrite(doc, before, after);
    this.transactions.afterCommit(this.hub.publish, { doc, before, after });
  }
}
