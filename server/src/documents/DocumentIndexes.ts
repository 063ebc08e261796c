import type { FieldMap } from "@golosok/model/values";
import type { Database } from "../storage/openDatabase";
import type { CompiledQuery } from "./CompiledQuery";
import { type DocumentTable, decodeData } from "./DocumentTable";
import type { IndexDefinition } from "./declaredIndexes";
import { fieldAt, parseFieldPath } from "./fieldPaths";
import type { DocumentPath } from "./paths";
import { sortKey } from "./sortKeys";

interface IndexEntry {
  equalityKey: Buffer;
  orderKey: Buffer;
}

/** A declared index with its name in the database and its fields parsed. */
export interface ActiveIndex {
  name: string;
  definition: IndexDefinition;
  equality: string[] | null;
  orderBy: string[];
}

const NO_EQUALITY = Buffer.alloc(0);

/**
 * The entries of the declared composite indexes, kept in step with every document write.
 * Declarations added since the last start are filled from the documents; dropped ones are
 * removed, so the entries always follow from the documents table.
 */
export class DocumentIndexes {
  private readonly byGroup = new Map<string, ActiveIndex[]>();
  private readonly insertEntry;
  private readonly deleteEntry;

  constructor(
    private readonly db: Database,
    private readonly documents: DocumentTable,
    definitions: readonly IndexDefinition[],
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS document_indexes (name TEXT PRIMARY KEY);
      CREATE TABLE IF NOT EXISTS document_index_entries (
        index_name TEXT NOT NULL,
        collection TEXT NOT NULL,
        equality_key BLOB NOT NULL,
        order_key BLOB NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (index_name, collection, equality_key, order_key, path)
      ) WITHOUT ROWID;
    `);
    this.insertEntry = db.prepare<[string, string, Buffer, Buffer, string]>(
      "INSERT INTO document_index_entries VALUES (?, ?, ?, ?, ?)",
    );
    this.deleteEntry = db.prepare<[string, string, Buffer, Buffer, string]>(
      "DELETE FROM document_index_entries WHERE index_name = ? AND collection = ? AND equality_key = ? AND order_key = ? AND path = ?",
    );
    for (const definition of definitions) {
      const index = activate(definition);
      const group = this.byGroup.get(definition.collectionGroup) ?? [];
      group.push(index);
      this.byGroup.set(definition.collectionGroup, group);
    }
    db.transaction(() => this.syncDeclarations())();
  }

  /** The index that answers `query` without a scan, if one is declared. */
  find(query: CompiledQuery): ActiveIndex | undefined {
    if (!query.order) return undefined;
    return this.byGroup
      .get(query.collectionGroup)
      ?.find(
        (index) =>
          index.definition.orderBy === query.order!.field && index.definition.equality === query.equality?.field,
      );
  }

  /** Moves the document's entries from what `before` implies to what `after` implies. */
  onWrite(doc: DocumentPath, before: FieldMap | null, after: FieldMap | null): void {
    for (const index of this.byGroup.get(doc.collectionGroup) ?? []) {
      const old = before && entryOf(index, before);
      const next = after && entryOf(index, after);
      if (old && next && old.equalityKey.equals(next.equalityKey) && old.orderKey.equals(next.orderKey)) continue;
      if (old) this.deleteEntry.run(index.name, doc.collection, old.equalityKey, old.orderKey, doc.path);
      if (next) this.insertEntry.run(index.name, doc.collection, next.equalityKey, next.orderKey, doc.path);
    }
  }

  private syncDeclarations(): void {
    const stored = new Set(this.db.prepare("SELECT name FROM document_indexes").pluck().all() as string[]);
    const active = [...this.byGroup.values()].flat();
    for (const index of active) {
      if (!stored.has(index.name)) this.fill(index);
      stored.delete(index.name);
    }
    for (const name of stored) {
      this.db.prepare("DELETE FROM document_index_entries WHERE index_name = ?").run(name);
      this.db.prepare("DELETE FROM document_indexes WHERE name = ?").run(name);
    }
  }

  private fill(index: ActiveIndex): void {
    for (const collection of this.documents.collectionsOfGroup(index.definition.collectionGroup)) {
      for (const row of this.documents.scan(collection)) {
        const entry = entryOf(index, decodeData(row));
        if (entry) this.insertEntry.run(index.name, collection, entry.equalityKey, entry.orderKey, row.path);
      }
    }
    this.db.prepare("INSERT INTO document_indexes (name) VALUES (?)").run(index.name);
  }
}

function activate(definition: IndexDefinition): ActiveIndex {
  const { collectionGroup, equality, orderBy } = definition;
  return {
    name: JSON.stringify([collectionGroup, equality ?? null, orderBy]),
    definition,
    equality: equality === undefined ? null : parseFieldPath(equality),
    orderBy: parseFieldPath(orderBy),
  };
}

/** The document's entry, or null when it lacks a field the index is keyed by. */
function entryOf(index: ActiveIndex, data: FieldMap): IndexEntry | null {
  const ordered = fieldAt(data, index.orderBy);
  if (ordered === undefined) return null;
  if (!index.equality) return { equalityKey: NO_EQUALITY, orderKey: sortKey(ordered) };
  const equal = fieldAt(data, index.equality);
  return equal === undefined ? null : { equalityKey: sortKey(equal), orderKey: sortKey(ordered) };
}
