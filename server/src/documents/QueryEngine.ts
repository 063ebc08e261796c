import type { Parameter, Statement } from "../storage/Database";
import type { Database } from "../storage/openDatabase";
import { type CompiledQuery, idKeyOf, type Ranked } from "./CompiledQuery";
import type { ActiveIndex, DocumentIndexes } from "./DocumentIndexes";
import type { StoredDocument } from "./DocumentStore";
import { type DocumentRow, type DocumentTable, decodeData } from "./DocumentTable";

export interface RankedDocument extends Ranked {
  doc: StoredDocument;
}

/** Answers queries from a declared index where one fits, else by scanning the collection. */
export class QueryEngine {
  private readonly statements = new Map<string, Statement<Parameter[], DocumentRow>>();

  constructor(
    private readonly db: Database,
    private readonly documents: DocumentTable,
    private readonly indexes: DocumentIndexes,
  ) {}

  run(query: CompiledQuery): RankedDocument[] {
    const index = this.indexes.find(query);
    return index ? this.fromIndex(query, index) : this.scan(query);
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
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<Parameter[], DocumentRow>(sql);
      this.statements.set(sql, statement);
    }
    return statement.all(...params).map((row) => rank(query, row)!);
  }

  private indexSearch(query: CompiledQuery, index: ActiveIndex): { sql: string; params: Parameter[] } {
    const direction = query.descending ? "DESC" : "ASC";
    const cursor = query.cursorKey ? `AND i.order_key ${query.descending ? "<" : ">"} ?` : "";
    const sql = `SELECT d.path, d.data FROM document_index_entries AS i JOIN documents AS d ON d.path = i.path
      WHERE i.index_name = ? AND i.collection = ? AND i.equality_key = ? ${cursor}
      ORDER BY i.order_key ${direction}, i.path ${direction} LIMIT ?`;
    const params: Parameter[] = [index.name, query.collection, query.equality?.key ?? Buffer.alloc(0)];
    if (query.cursorKey) params.push(query.cursorKey);
    params.push(query.limit ?? -1);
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
