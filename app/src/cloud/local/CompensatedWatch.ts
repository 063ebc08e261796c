// One live query of this client: a server result with this client's own writes laid over it,
// delivered only when the view changes.
//
// The server sends a write's events before its answer, so a result that arrives while this
// client's writes to the collection are unanswered may already hold some of them. Such results
// wait; the base stays the last result from before those writes, until all are answered.
//
// The server's result is already filtered and ordered: only the documents this client's writes
// touch are placed again (found by the query's order, in a map of the base kept in step with
// the server's changes), so a long result costs little per change.
import type { QueryDocument, WatchQuery } from "@golosok/model/cloudShapes";
import type { FieldMap } from "@golosok/model/values";
import { encodeMap } from "@golosok/protocol";
import { applyLocalWrite, type LocalWriteOp } from "./applyLocalWrite";
import { PendingServerTime, withPendingTimesAsNull } from "./PendingServerTime";
import { isInCollection, matchesQuery, queryOrder } from "./queryView";

export interface PendingWrite {
  /** Orders the writes' pending server times. */
  number: number;
  path: string;
  op: LocalWriteOp;
  /** Acknowledged, but possibly not yet in the base. */
  acknowledged: boolean;
}

/** A document of the server's result that changed: its new state, or null when it left the result. */
export interface ResultEntry {
  path: string;
  doc: QueryDocument | null;
}

export class CompensatedWatch {
  private serverDocs: QueryDocument[] | null = null;
  /** The base's documents by path, kept in step with it change by change once made. */
  private serverByPath: Map<string, QueryDocument> | null = null;
  private latest: QueryDocument[] | null = null;
  /** How the newest result differs from the base; null when it came whole. */
  private changesSinceBase: ResultEntry[] | null = [];
  private lastDelivered: QueryDocument[] | null = null;
  private readonly order: (a: QueryDocument, b: QueryDocument) => number;

  constructor(
    readonly query: WatchQuery,
    private readonly onResult: (docs: QueryDocument[]) => void,
  ) {
    this.order = queryOrder(query);
  }

  touches(path: string): boolean {
    return isInCollection(this.query.collection, path);
  }

  /**
   * Keeps the server's newest result, with what changed in it when it came as changes (`changed`),
   * not whole; a fresh subscription's first one is shown even when unchanged.
   */
  receive(docs: QueryDocument[], fresh: boolean, changed?: readonly ResultEntry[]): void {
    this.latest = docs;
    if (fresh) this.lastDelivered = null;
    if (!changed) this.changesSinceBase = null;
    else this.changesSinceBase?.push(...changed);
  }

  /** Makes the newest result the base: call only when no own write to the collection is unanswered. */
  adoptLatest(): void {
    if (this.serverDocs === this.latest) return;
    this.serverDocs = this.latest;
    const byPath = this.serverByPath;
    if (byPath && this.changesSinceBase) {
      for (const { path, doc } of this.changesSinceBase) {
        if (doc) byPath.set(path, doc);
        else byPath.delete(path);
      }
    } else this.serverByPath = null;
    this.changesSinceBase = [];
  }

  /** Delivers the current view when it differs from the one last delivered. */
  render(pending: Iterable<PendingWrite>, known: ReadonlyMap<string, FieldMap | null>): void {
    if (!this.serverDocs) return; // nothing to lay the writes over yet
    const view = this.overlay(this.serverDocs, pending, known);
    if (this.lastDelivered && sameView(this.lastDelivered, view)) return;
    this.lastDelivered = view;
    this.onResult(view);
  }

  /** The base with each written document taken out and put back where the query orders it. */
  private overlay(
    base: QueryDocument[],
    pending: Iterable<PendingWrite>,
    known: ReadonlyMap<string, FieldMap | null>,
  ): QueryDocument[] {
    const written = new Map<string, QueryDocument | null>();
    for (const write of pending) {
      if (!this.touches(write.path)) continue;
      // null: known to be missing; undefined: not known here.
      const before = written.has(write.path)
        ? (written.get(write.path)?.data ?? null)
        : (this.baseDoc(write.path)?.data ?? known.get(write.path));
      const after = applyLocalWrite(before, write.op, new PendingServerTime(write.number));
      if (after === undefined) continue;
      const id = write.path.slice(write.path.lastIndexOf("/") + 1);
      written.set(write.path, after === null ? null : { id, path: write.path, data: after });
    }
    if (written.size === 0) return base;
    const shown = [...written.values()].filter((doc): doc is QueryDocument => !!doc && matchesQuery(this.query, doc));
    const appended = this.appendedView(base, written, shown);
    if (appended) return this.withinLimit(appended);
    // Each written document out of a copy and back in where it now sorts: a few searches and
    // moves of the list, however long it is.
    const view = base.slice();
    for (const path of written.keys()) {
      const before = this.baseDoc(path);
      if (before) view.splice(this.positionOf(view, before), 1);
    }
    for (const doc of shown) view.splice(this.positionOf(view, doc), 0, doc);
    // Found while every document still sorts by its pending server times, then shown as null.
    const positions = shown.map((doc) => this.positionOf(view, doc));
    shown.forEach((doc, i) => {
      view[positions[i]!] = { ...doc, data: withPendingTimesAsNull(doc.data) };
    });
    return this.withinLimit(view);
  }

  /** An own write placed in a limited result pushes its last document out, as the server would. */
  private withinLimit(view: QueryDocument[]): QueryDocument[] {
    if (this.query.limit !== undefined && view.length > this.query.limit) view.length = this.query.limit;
    return view;
  }

  /**
   * The view when every write makes a new document that sorts after the whole base (a message
   * sent): the base and the new documents in one copy, the commonest case and the cheapest.
   */
  private appendedView(
    base: QueryDocument[],
    written: ReadonlyMap<string, QueryDocument | null>,
    shown: QueryDocument[],
  ): QueryDocument[] | null {
    if (shown.length !== written.size) return null;
    for (const path of written.keys()) if (this.baseDoc(path)) return null;
    const last = base[base.length - 1];
    const sorted = shown.sort(this.order);
    if (last && this.order(last, sorted[0]!) > 0) return null;
    return base.concat(sorted.map((doc) => ({ ...doc, data: withPendingTimesAsNull(doc.data) })));
  }

  private baseDoc(path: string): QueryDocument | undefined {
    this.serverByPath ??= new Map(this.serverDocs!.map((doc) => [doc.path, doc]));
    return this.serverByPath.get(path);
  }

  /** Where `doc` is, or would go, in `view` (its order breaks ties by path, so a document has one place). */
  private positionOf(view: QueryDocument[], doc: QueryDocument): number {
    let low = 0;
    let high = view.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.order(view[middle]!, doc) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** Unchanged documents keep their objects; only the others are compared by value. */
function sameView(a: QueryDocument[], b: QueryDocument[]): boolean {
  if (a.length !== b.length) return false;
  // From the end, where a conversation changes: a view that differs is told apart at once.
  for (let i = a.length - 1; i >= 0; i--) {
    const x = a[i]!;
    const y = b[i]!;
    if (x !== y && (x.path !== y.path || JSON.stringify(encodeMap(x.data)) !== JSON.stringify(encodeMap(y.data))))
      return false;
  }
  return true;
}
