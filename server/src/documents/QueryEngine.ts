import { pauseDue, type Steps } from "@golosok/protocol/Steps";
import { sortInSteps } from "../slicing/sortInSteps";
import type { Parameter, Statement } from "../storage/Database";
import type { Database } from "../storage/openDatabase";
import { type CompiledQuery, idKeyOf, type Ranked } from "./CompiledQuery";
import type { ActiveIndex, DocumentIndexes } from "./DocumentIndexes";
import type { StoredDocument } from "./DocumentStore";
import { type DocumentRow, type DocumentTable, decodeData } from "./DocumentTable";

export interface RankedDocument extends Ranked {
  doc: StoredDocument;
}

/** Rows read in one step of a read in steps: a page takes a millisecond or two. */
export const PAGE_ROWS = 256;

interface IndexedRow extends DocumentRow {
  order_key: Buffer;
}

/** Answers queries from a declared index where one fits, else by scanning the collection. */
export class QueryEngine {
  private readonly statements = new Map<string, Statement<Parameter[], DocumentRow>>();

  constructor(
    private readonly db: Database,
    private readonly documents: DocumentTable,
    private readonly indexes: DocumentIndexes,
    private readonly pageRows = PAGE_ROWS,
  ) {}

  run(query: CompiledQuery): RankedDocument[] {
    const index = this.indexes.find(query);
    return index ? this.fromIndex(query, index) : this.scan(query);
  }

  /**
   * The same answer read in pages, each page a step, so a wide result is read between other
   * clients' turns. Writes committed meanwhile may show in the pages still to come; a document
   * is in the answer at most once.
   */
  *runInSteps(query: CompiledQuery): Steps<RankedDocument[]> {
    const index = this.indexes.find(query);
    return index ? yield* this.fromIndexInPages(query, index) : yield* this.scanInPages(query);
  }

  /** SQLite's plan for the query's index search; empty when the query scans its collection. */
  plan(query: CompiledQuery): string[] {
    const index = this.indexes.find(query);
    if (!index) return [];
    const { sql, params } = this.indexSearch(query, index);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    return rows.map((row) => row.detail);
  }

  private fromIndex(query: CompiledQuery, index: ActiveIndex): RankedDocument[] {
    const { sql, params } = this.indexSearch(query, index);
    return this.statement(sql)
      .all(...params)
      .map((row) => rank(query, row)!);
  }

  private *fromIndexInPages(query: CompiledQuery, index: ActiveIndex): Steps<RankedDocument[]> {
    const out: RankedDocument[] = [];
    const seen = new Set<string>();
    let after: { orderKey: Buffer; path: string } | undefined;
    for (;;) {
      const count = query.limit === null ? this.pageRows : Math.min(this.pageRows, query.limit - out.length);
      if (count <= 0) return out;
      const { sql, params } = this.indexSearch(query, index, { after, count });
      const rows = this.statement(sql).all(...params) as IndexedRow[];
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i]!;
        // A document moved on in the order by a write between two pages is met again.
        if (!seen.has(row.path)) out.push(rank(query, row)!);
        seen.add(row.path);
        if (pauseDue(i)) yield;
      }
      if (rows.length < count) return out;
      const last = rows.at(-1)!;
      after = { orderKey: last.order_key, path: last.path };
      yield;
    }
  }

  private *scanInPages(query: CompiledQuery): Steps<RankedDocument[]> {
    const ranked: RankedDocument[] = [];
    for (let after = ""; ; yield) {
      const rows = this.documents.scanPage(query.collection, after, this.pageRows);
      for (let i = 0; i < rows.length; i++) {
        const candidate = rank(query, rows[i]!);
        if (candidate && query.isPastCursor(candidate.orderKey)) ranked.push(candidate);
        if (pauseDue(i)) yield;
      }
      // In path order already: without an order, the first `limit` found are the answer.
      const enough = !query.order && query.limit !== null && ranked.length >= query.limit;
      if (rows.length < this.pageRows || enough) break;
      after = rows.at(-1)!.path;
    }
    if (query.order) yield* sortInSteps(ranked, (a, b) => query.compare(a, b));
    return query.limit === null ? ranked : ranked.slice(0, query.limit);
  }

  private statement(sql: string): Statement<unknown[], DocumentRow> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<Parameter[], DocumentRow>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** The index search; `page` reads `count` entries after a given one (the cursor's place comes first). */
  private indexSearch(
    query: CompiledQuery,
    index: ActiveIndex,
    page?: { after?: { orderKey: Buffer; path: string }; count: number },
  ): { sql: string; params: Parameter[] } {
    const direction = query.descending ? "DESC" : "ASC";
    const beyond = query.descending ? "<" : ">";
    const params: unknown[] = [index.name, query.collection, query.equality?.key ?? Buffer.alloc(0)];
    let cursor = "";
    if (page?.after) {
      cursor = `AND (i.order_key, i.path) ${beyond} (?, ?)`;
      params.push(page.after.orderKey, page.after.path);
    } else if (query.cursorKey) {
      cursor = `AND i.order_key ${beyond} ?`;
      params.push(query.cursorKey);
    }
    const sql = `SELECT d.path, d.data, i.order_key FROM document_index_entries AS i JOIN documents AS d ON d.path = i.path
      WHERE i.index_name = ? AND i.collection = ? AND i.equality_key = ? ${cursor}
      ORDER BY i.order_key ${direction}, i.path ${direction} LIMIT ?`;
    params.push(page?.count ?? query.limit ?? -1);
    return { sql, params };
  }

  private scan(query: CompiledQuery): RankedDocument[] {
    const ranked: RankedDocument[] = [];
    for (const row of this.documents.scan(query.collection)) {
      const candidate = rank(query, row);
      if (candidate && query.isPastCursor(candidate.orderKey)) ranked.push(candidate);
    }
    if (query.order) ranked.sort((a, b) => query.compare(a, b));
    return query.limit === null ? ranked : ranked.slice(0, query.limit);
  }
}

/** The row as a ranked result document, or null when the query does not select it. */
export function rank(query: CompiledQuery, row: DocumentRow): RankedDocument | null {
  return rankDocument(query, row.path, decodeData(row));
}

export function rankDocument(query: CompiledQuery, path: string, data: StoredDocument["data"]): RankedDocument | null {
  if (!query.matches(data)) return null;
  const orderKey = query.orderKeyOf(data);
  if (orderKey === null) return null;
  const id = path.slice(path.lastIndexOf("/") + 1);
  return { orderKey, idKey: idKeyOf(id), doc: { id, path, data } };
}
