// One live query of this client: a server result with this client's own writes laid over it,
// delivered only when the view changes.
//
// The server sends a write's events before its answer, so a result that arrives while this
// client's writes to the collection are unanswered may already hold some of them. Such results
// wait; the base stays the last result from before those writes, until all are answered.
//
// The server's result is already filtered and ordered: only the documents this client's writes
// touch are placed again, so a long result costs little per change.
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

export class CompensatedWatch {
  private serverDocs: QueryDocument[] | null = null;
  private serverByPath: Map<string, QueryDocument> | null = null;
  private latest: QueryDocument[] | null = null;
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

  /** Keeps the server's newest result; a fresh subscription's first one is shown even when unchanged. */
  receive(docs: QueryDocument[], fresh: boolean): void {
    this.latest = docs;
    if (fresh) this.lastDelivered = null;
  }

  /** Makes the newest result the base: call only when no own write to the collection is unanswered. */
  adoptLatest(): void {
    if (this.serverDocs === this.latest) return;
    this.serverDocs = this.latest;
    this.serverByPath = null;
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
    const view = base.filter((doc) => !written.has(doc.path));
    for (const doc of written.values()) {
      if (!doc || !matchesQuery(this.query, doc)) continue;
      view.splice(this.positionOf(view, doc), 0, doc);
    }
    // An own write placed in a limited result pushes its last document out, as the server would.
    if (this.query.limit !== undefined && view.length > this.query.limit) view.length = this.query.limit;
    return view.map((doc) => (written.has(doc.path) ? { ...doc, data: withPendingTimesAsNull(doc.data) } : doc));
  }

  private baseDoc(path: string): QueryDocument | undefined {
    this.serverByPath ??= new Map(this.serverDocs!.map((doc) => [doc.path, doc]));
    return this.serverByPath.get(path);
  }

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
  return (
    a.length === b.length &&
    a.every(
      (doc, i) =>
        doc === b[i] ||
        (doc.path === b[i]!.path && JSON.stringify(encodeMap(doc.data)) === JSON.stringify(encodeMap(b[i]!.data))),
    )
  );
}
