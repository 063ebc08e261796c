import type { FieldMap } from "@golosok/model/values";
import { decodeStoredMap } from "@golosok/protocol";
import type { Database } from "../storage/openDatabase";
import type { DocumentPath } from "./paths";

export interface DocumentRow {
  path: string;
  data: string;
}

/** The documents themselves: one row per document, its fields in the wire's JSON form. */
export class DocumentTable {
  private readonly selectOne;
  private readonly selectCollection;
  private readonly selectCollectionPage;
  private readonly selectCollectionsOfGroup;
  private readonly selectFirstPaths;
  private readonly upsert;
  private readonly remove;

  constructor(db: Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        data TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, path);
    `);
    this.selectOne = db.prepare<[string], DocumentRow>("SELECT path, data FROM documents WHERE path = ?");
    this.selectCollection = db.prepare<[string], DocumentRow>(
      "SELECT path, data FROM documents WHERE collection = ? ORDER BY path",
    );
    this.selectCollectionPage = db.prepare<[string, string, number], DocumentRow>(
      "SELECT path, data FROM documents WHERE collection = ? AND path > ? ORDER BY path LIMIT ?",
    );
    this.selectFirstPaths = db
      .prepare<[string, number], string>("SELECT path FROM documents WHERE collection = ? ORDER BY path LIMIT ?")
      .pluck();
    this.selectCollectionsOfGroup = db
      .prepare<[string, string, string], string>(
        "SELECT DISTINCT collection FROM documents WHERE collection = ? OR substr(collection, -length(?)) = ?",
      )
      .pluck();
    this.upsert = db.prepare<[string, string, string]>(
      "INSERT INTO documents (path, collection, data) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data",
    );
    this.remove = db.prepare<[string]>("DELETE FROM documents WHERE path = ?");
  }

  get(path: string): FieldMap | null {
    const row = this.selectOne.get(path);
    return row ? decodeData(row) : null;
  }

  /** The document's stored text, or null when there is none. */
  getText(path: string): string | null {
    return this.selectOne.get(path)?.data ?? null;
  }

  /** Stores the document's text (its storedText). */
  put(doc: DocumentPath, text: string): void {
    this.upsert.run(doc.path, doc.collection, text);
  }

  delete(path: string): void {
    this.remove.run(path);
  }

  /** The collection's documents in path order. */
  scan(collection: string): DocumentRow[] {
    return this.selectCollection.all(collection);
  }

  /** At most `count` of the collection's documents, in path order, after the path `after` ("" from the start). */
  scanPage(collection: string, after: string, count: number): DocumentRow[] {
    return this.selectCollectionPage.all(collection, after, count);
  }

  /** The paths of the collection's first `limit` documents, read from the index alone. */
  firstPaths(collection: string, limit: number): string[] {
    return this.selectFirstPaths.all(collection, limit);
  }

  /** Every collection path whose last segment is `group` ("users", "users/u1/chats" for "chats"). */
  collectionsOfGroup(group: string): string[] {
    return this.selectCollectionsOfGroup.all(group, `/${group}`, `/${group}`);
  }
}

export function decodeData(row: DocumentRow): FieldMap {
  return decodeStoredMap(JSON.parse(row.data));
}
