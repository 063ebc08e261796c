import type { FieldMap } from "@golosok/model/values";
import type { ResultChange } from "../protocol/resultChanges";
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

/** What a watcher hears: its whole result first, then what each commit changed in it. */
export type WatchEvent =
  { kind: "result"; docs: StoredDocument[] } | { kind: "changes"; changes: ResultChange<StoredDocument>[] };

/** A live query's current result, kept in order and patched by each committed change. */
class Watcher {
  private readonly entries: Entry[];
  private readonly byPath = new Map<string, Entry>();
  /** Changes applied since the last delivery, in order. */
  private changes: ResultChange<StoredDocument>[] = [];
  /** The documents those changes touched, as they were before the first of them. */
  private readonly before = new Map<string, Entry | undefined>();
  stopped = false;

  constructor(
    readonly query: CompiledQuery,
    initial: RankedDocument[],
    private readonly onEvent: (event: WatchEvent) => void,
  ) {
    this.entries = initial.map((ranked) => ({ ...ranked, dataKey: sortKey(ranked.doc.data) }));
    for (const entry of this.entries) this.byPath.set(entry.doc.path, entry);
  }

  /** Hands over the whole result. */
  start(): void {
    this.onEvent({ kind: "result", docs: this.entries.map((entry) => entry.doc) });
  }

  /** Hands over the changes applied since the last delivery, unless they cancel out. */
  deliver(): void {
    const changes = this.changes;
    const unchanged = [...this.before].every(([path, was]) => sameEntry(was, this.byPath.get(path)));
    this.changes = [];
    this.before.clear();
    if (changes.length > 0 && !unchanged) this.onEvent({ kind: "changes", changes });
  }

  /** Applies the change and notes what it did to the result; true when it touched the result. */
  apply(change: DocumentChange, afterKey: () => Buffer): boolean {
    const { path } = change.doc;
    const current = this.byPath.get(path);
    const next = change.after && rankDocument(this.query, path, change.after);
    if (!current && !next) return false;
    if (current && next && current.dataKey.equals(afterKey())) return false;
    if (!this.before.has(path)) this.before.set(path, current);
    let oldIndex = -1;
    if (current) {
      oldIndex = this.positionOf(current);
      this.entries.splice(oldIndex, 1);
      this.byPath.delete(path);
    }
    if (!next) {
      this.changes.push({ type: "removed", oldIndex, path });
      return true;
    }
    const entry = { ...next, dataKey: afterKey() };
    const newIndex = this.positionOf(entry);
    this.entries.splice(newIndex, 0, entry);
    this.byPath.set(path, entry);
    this.changes.push(
      current ? { type: "modified", oldIndex, newIndex, doc: entry.doc } : { type: "added", newIndex, doc: entry.doc },
    );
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

/** Equal documents at the same path sit at the same place in the result. */
function sameEntry(a: Entry | undefined, b: Entry | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.dataKey.equals(b.dataKey));
}

/** The live queries, grouped by collection, told of each transaction's changes after it commits. */
export class WatchHub {
  private readonly byCollection = new Map<string, Set<Watcher>>();

  watch(query: CompiledQuery, initial: RankedDocument[], onEvent: (event: WatchEvent) => void): () => void {
    const watcher = new Watcher(query, initial, onEvent);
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
      watcher.start();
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
