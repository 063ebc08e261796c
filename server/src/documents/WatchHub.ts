import type { FieldMap } from "@golosok/model/values";
import type { CompiledQuery } from "./CompiledQuery";
import type { StoredDocument } from "./DocumentStore";
import type { DocumentPath } from "./paths";
import { type RankedDocument, rankDocument } from "./QueryEngine";
import { sortKey } from "./sortKeys";

/** One committed change of one document. */
export interface DocumentChange {
  doc: DocumentPath;
  before: FieldMap | null;
  after: FieldMap | null;
}

interface Entry extends RankedDocument {
  /** The whole document's key: equal keys mean equal documents. */
  dataKey: Buffer;
}

/** A live query's current result, kept in order and patched by each committed change. */
class Watcher {
  private readonly entries: Entry[];
  private readonly byPath = new Map<string, Entry>();
  stopped = false;
  private delivered: Entry[] | null = null;

  constructor(
    readonly query: CompiledQuery,
    initial: RankedDocument[],
    private readonly onResult: (docs: StoredDocument[]) => void,
  ) {
    this.entries = initial.map((ranked) => ({ ...ranked, dataKey: sortKey(ranked.doc.data) }));
    for (const entry of this.entries) this.byPath.set(entry.doc.path, entry);
  }

  /** Hands over the result unless it is the one delivered last. */
  deliver(): void {
    if (this.delivered && sameEntries(this.delivered, this.entries)) return;
    this.delivered = [...this.entries];
    this.onResult(this.entries.map((entry) => entry.doc));
  }

  /** Applies the change; true when it touched the result. */
  apply(change: DocumentChange, afterKey: () => Buffer): boolean {
    const { path } = change.doc;
    const current = this.byPath.get(path);
    const next = change.after && rankDocument(this.query, path, change.after);
    if (!current && !next) return false;
    if (current && next && current.dataKey.equals(afterKey())) return false;
    if (current) {
      this.entries.splice(this.positionOf(current), 1);
      this.byPath.delete(path);
    }
    if (next) {
      const entry = { ...next, dataKey: afterKey() };
      this.entries.splice(this.positionOf(entry), 0, entry);
      this.byPath.set(path, entry);
    }
    return true;
  }

  /** Where `entry` is, or would go, in the ordered result (documents order uniquely). */
  private positionOf(entry: Entry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.query.compare(this.entries[middle]!, entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

function sameEntries(a: Entry[], b: Entry[]): boolean {
  return (
    a.length === b.length &&
    a.every((entry, i) => entry.doc.path === b[i]!.doc.path && entry.dataKey.equals(b[i]!.dataKey))
  );
}

/** The live queries, grouped by collection, told of each transaction's changes after it commits. */
export class WatchHub {
  private readonly byCollection = new Map<string, Set<Watcher>>();

  watch(query: CompiledQuery, initial: RankedDocument[], onResult: (docs: StoredDocument[]) => void): () => void {
    const watcher = new Watcher(query, initial, onResult);
    const watchers = this.byCollection.get(query.collection) ?? new Set();
    watchers.add(watcher);
    this.byCollection.set(query.collection, watchers);
    const stop = () => {
      watcher.stopped = true;
      watchers.delete(watcher);
      if (watchers.size === 0 && this.byCollection.get(query.collection) === watchers) {
        this.byCollection.delete(query.collection);
      }
    };
    try {
      watcher.deliver();
    } catch (error) {
      stop();
      throw error;
    }
    return stop;
  }

  readonly publish = (changes: DocumentChange[]): void => {
    const changed = new Set<Watcher>();
    for (const change of changes) {
      const watchers = this.byCollection.get(change.doc.collection);
      if (!watchers) continue;
      let afterKey: Buffer | undefined;
      const keyOfAfter = () => {
        afterKey ??= sortKey(change.after!);
        return afterKey;
      };
      for (const watcher of watchers) if (watcher.apply(change, keyOfAfter)) changed.add(watcher);
    }
    for (const watcher of changed) {
      if (watcher.stopped) continue;
      try {
        watcher.deliver();
      } catch (error) {
        // One failing listener must not keep the others from hearing of the commit.
        console.error("document watcher failed", error);
      }
    }
  };
}
