import type { FieldMap } from "@golosok/model/values";
import type { ResultChange } from "@golosok/protocol/resultChanges";
import type { CompiledQuery } from "./CompiledQuery";
import type { StoredDocument } from "./DocumentStore";
import type { DocumentPath } from "./paths";
import { type RankedDocument, rankDocument } from "./QueryEngine";
import { sameValue } from "./sameValue";

/** One committed change of one document. */
export interface DocumentChange {
  doc: DocumentPath;
  before: FieldMap | null;
  after: FieldMap | null;
}

/** What a watcher hears: its whole result first, then what each commit changed in it. */
export type WatchEvent =
  { kind: "result"; docs: StoredDocument[] } | { kind: "changes"; changes: ResultChange<StoredDocument>[] };

type Listener = (event: WatchEvent) => void;

/**
 * A live query's current result, kept in order and patched by each committed change, shared
 * by every watch of the same query: a hundred equal watches hold one result.
 *
 * A limited result holds only its first `limit` documents. One that falls short of it after a
 * document left may be missing some just beyond: it is filled up again from the query itself
 * before the delivery, so what a commit costs is bounded by the limit, not the collection.
 */
class SharedResult {
  private entries: RankedDocument[] = [];
  /** Limited results only: whether documents may exist beyond the ones held. */
  private mayHaveMore = false;
  /** A limited result that lost documents and may have more beyond: filled up before delivery. */
  private short = false;
  private readonly byPath = new Map<string, RankedDocument>();
  /** Changes applied since the last delivery, in order. */
  private changes: ResultChange<StoredDocument>[] = [];
  /** The documents those changes touched, as they were before the first of them. */
  private readonly before = new Map<string, RankedDocument | undefined>();
  /** Those of them changed more than once: only these may have come back to where they were. */
  private readonly changedAgain = new Set<string>();
  /** Each listener with the last delivery it already holds in its first result. */
  private readonly listeners = new Map<Listener, number>();
  /** Deliveries made so far; each has its number. */
  private made = 0;
  /** Deliveries not yet handed to every listener, in order (a listener's write makes more). */
  private readonly outbox: { number: number; event: WatchEvent }[] = [];
  private handingOut = false;
  /** While the result is still being worked out: the changes committed meanwhile, and who waits for it. */
  private pending: { changes: DocumentChange[]; waiting: Set<Listener> } | null = { changes: [], waiting: new Set() };

  constructor(
    readonly query: CompiledQuery,
    /** Runs the query at once; asked only of a limited result that fell short. */
    private readonly rerun: () => RankedDocument[],
  ) {}

  get watched(): boolean {
    return this.listeners.size > 0 || (this.pending?.waiting.size ?? 0) > 0;
  }

  get isPending(): boolean {
    return this.pending !== null;
  }

  /**
   * The result worked out, once: the changes committed while it was (which it may or may not
   * hold already) are applied over it, and those waiting for it join.
   */
  complete(initial: RankedDocument[]): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.entries = [...initial];
    this.mayHaveMore = this.query.limit !== null && initial.length >= this.query.limit;
    for (const entry of this.entries) this.byPath.set(entry.doc.path, entry);
    for (const change of pending.changes) this.apply(change);
    this.fillUp();
    // Nobody holds an older result: what those changes did is in the result every listener joins with.
    this.changes = [];
    this.before.clear();
    this.changedAgain.clear();
    for (const listener of pending.waiting) this.join(listener);
  }

  /** Hands the listener the whole result as it stands: what is still to be delivered is in it. */
  join(listener: Listener): void {
    if (this.pending) {
      this.pending.waiting.add(listener);
      return;
    }
    this.listeners.set(listener, this.made + (this.changes.length > 0 ? 1 : 0));
    listener({ kind: "result", docs: this.entries.map((entry) => entry.doc) });
  }

  leave(listener: Listener): void {
    this.listeners.delete(listener);
    this.pending?.waiting.delete(listener);
  }

  /** Hands over the changes applied since the last delivery, unless they cancel out. */
  deliver(): void {
    this.fillUp();
    if (this.changes.length === 0) return;
    const changes = this.changes;
    const unchanged =
      this.changedAgain.size === this.before.size &&
      [...this.before].every(([path, was]) => sameEntry(was, this.byPath.get(path)));
    this.changes = [];
    this.before.clear();
    this.changedAgain.clear();
    const number = ++this.made;
    if (!unchanged) this.outbox.push({ number, event: { kind: "changes", changes } });
    this.handOut();
  }

  /** Applies the change and notes what it did to the result; true when it touched the result. */
  apply(change: DocumentChange): boolean {
    if (this.pending) {
      this.pending.changes.push(change);
      return false;
    }
    const { path } = change.doc;
    const current = this.byPath.get(path);
    const ranked = change.after && rankDocument(this.query, path, change.after);
    if (!current && !ranked) return false;
    if (current && ranked && sameValue(current.doc.data, ranked.doc.data)) return false;
    const oldIndex = current ? this.positionOf(current) : -1;
    if (current) this.entries.splice(oldIndex, 1);
    // Beyond a limited result's last place, unknown documents may come first: it stays out.
    const next = ranked && this.fits(ranked) ? ranked : null;
    if (ranked && !next) this.mayHaveMore = true;
    if (!current && !next) return false;
    if (!this.before.has(path)) this.before.set(path, current);
    else this.changedAgain.add(path);
    if (current) this.byPath.delete(path);
    if (!next) {
      this.changes.push({ type: "removed", oldIndex, path });
      if (this.mayHaveMore) this.short = true;
      return true;
    }
    const newIndex = this.positionOf(next);
    this.entries.splice(newIndex, 0, next);
    this.byPath.set(path, next);
    this.changes.push(
      current ? { type: "modified", oldIndex, newIndex, doc: next.doc } : { type: "added", newIndex, doc: next.doc },
    );
    if (this.query.limit !== null && this.entries.length > this.query.limit) this.dropLast();
    return true;
  }

  /** Whether the document belongs in the result beside the ones held (always, without a limit). */
  private fits(entry: RankedDocument): boolean {
    if (this.query.limit === null) return true;
    const index = this.positionOf(entry);
    return index < this.query.limit && (index < this.entries.length || !this.mayHaveMore);
  }

  /** A limited result pushed past its limit loses its last document. */
  private dropLast(): void {
    const last = this.entries.pop()!;
    const { path } = last.doc;
    this.byPath.delete(path);
    if (!this.before.has(path)) this.before.set(path, last);
    else this.changedAgain.add(path);
    this.changes.push({ type: "removed", oldIndex: this.entries.length, path });
    this.mayHaveMore = true;
  }

  /** A limited result that fell short takes the documents that now follow its last one. */
  private fillUp(): void {
    if (!this.short) return;
    this.short = false;
    const fresh = this.rerun();
    this.mayHaveMore = fresh.length >= this.query.limit!;
    for (const entry of fresh.slice(this.entries.length)) {
      const { path } = entry.doc;
      if (this.byPath.has(path)) continue;
      if (!this.before.has(path)) this.before.set(path, undefined);
      else this.changedAgain.add(path);
      const newIndex = this.entries.length;
      this.entries.push(entry);
      this.byPath.set(path, entry);
      this.changes.push({ type: "added", newIndex, doc: entry.doc });
    }
  }

  /**
   * Every listener hears each delivery in order. One made while listeners are being told (a
   * listener wrote) waits in the outbox until all have heard the one before.
   */
  private handOut(): void {
    if (this.handingOut) return;
    this.handingOut = true;
    try {
      for (let next = this.outbox.shift(); next; next = this.outbox.shift()) {
        for (const [listener, holds] of [...this.listeners]) {
          // A listener stopped by another one's callback hears nothing more.
          if (next.number <= holds || !this.listeners.has(listener)) continue;
          try {
            listener(next.event);
          } catch (error) {
            // One failing listener must not keep the others from hearing of the commit.
            console.error("document watcher failed", error);
          }
        }
      }
    } finally {
      this.handingOut = false;
    }
  }

  /** Where `entry` is, or would go, in the ordered result (documents order uniquely). */
  private positionOf(entry: RankedDocument): number {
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
function sameEntry(a: RankedDocument | undefined, b: RankedDocument | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && sameValue(a.doc.data, b.doc.data));
}

/** The live queries, grouped by collection, told of each transaction's changes after it commits. */
export class WatchHub {
  /** Collection → query identity → its shared result. */
  private readonly byCollection = new Map<string, Map<string, SharedResult>>();

  /** `initial` runs the query; it is asked only when no equal query is being watched already (or still worked out). */
  watch(query: CompiledQuery, initial: () => RankedDocument[], onEvent: Listener): () => void {
    return this.join(query, onEvent, true, initial, (shared) => shared.complete(initial()));
  }

  /**
   * The same watch, its first result worked out by `initial` over turns: it hears that result
   * once it is done, and every change committed after it.
   */
  watchLater(
    query: CompiledQuery,
    initial: () => Promise<RankedDocument[]>,
    rerun: () => RankedDocument[],
    onEvent: Listener,
  ): () => void {
    return this.join(query, onEvent, false, rerun, (shared) => {
      initial().then(
        (docs) => shared.complete(docs),
        (error) => console.error("a live query could not be worked out", error),
      );
    });
  }

  /**
   * `start` works out a new result, at once or over turns; `atOnce`: also one still worked out
   * over turns. `rerun` runs the query at once, to fill up a limited result that fell short.
   */
  private join(
    query: CompiledQuery,
    onEvent: Listener,
    atOnce: boolean,
    rerun: () => RankedDocument[],
    start: (shared: SharedResult) => void,
  ): () => void {
    const [results, shared, made] = this.sharedResult(query, rerun);
    const { collection, identity } = query;
    // A distinct function per watch, so the same callback may watch twice.
    const listener: Listener = (event) => onEvent(event);
    const stop = () => {
      shared.leave(listener);
      if (shared.watched || results.get(identity) !== shared) return;
      results.delete(identity);
      if (results.size === 0 && this.byCollection.get(collection) === results) this.byCollection.delete(collection);
    };
    try {
      // A result worked out over turns is finished at once for a watch that needs it now.
      if (made || (atOnce && shared.isPending)) start(shared);
      shared.join(listener);
    } catch (error) {
      stop();
      throw error;
    }
    return stop;
  }

  /** The query's shared result and the map it is kept in, made (pending) when nobody watches it yet. */
  private sharedResult(
    query: CompiledQuery,
    rerun: () => RankedDocument[],
  ): [Map<string, SharedResult>, SharedResult, boolean] {
    const results = this.byCollection.get(query.collection) ?? new Map<string, SharedResult>();
    let shared = results.get(query.identity);
    const made = !shared;
    if (!shared) {
      shared = new SharedResult(query, rerun);
      results.set(query.identity, shared);
      this.byCollection.set(query.collection, results);
    }
    return [results, shared, made];
  }

  readonly publish = (changes: DocumentChange[]): void => {
    const changed = new Set<SharedResult>();
    for (const change of changes) {
      const results = this.byCollection.get(change.doc.collection);
      if (!results) continue;
      for (const result of results.values()) if (result.apply(change)) changed.add(result);
    }
    for (const result of changed) result.deliver();
  };
}
