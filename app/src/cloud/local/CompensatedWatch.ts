// One live query of this client: a server result with this client's own writes laid over it,
// re-filtered and re-sorted, delivered only when the view changes.
//
// The server sends a write's events before its answer, so a result that arrives while this
// client's writes to the collection are unanswered may already hold some of them. Such results
// wait; the base stays the last result from before those writes, until all are answered.
import type { QueryDocument, WatchQuery } from "@golosok/model/cloudShapes";
import type { FieldMap } from "@golosok/model/values";
import { encodeMap } from "@golosok/server/protocol";
import { applyLocalWrite, type LocalWriteOp } from "./applyLocalWrite";
import { PendingServerTime, withPendingTimesAsNull } from "./PendingServerTime";
import { isInCollection, queryView } from "./queryView";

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
  private latest: QueryDocument[] | null = null;
  private lastDelivered: string | null = null;

  constructor(
    readonly query: WatchQuery,
    private readonly onResult: (docs: QueryDocument[]) => void,
  ) {}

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
    this.serverDocs = this.latest;
  }

  /** Delivers the current view when it differs from the one last delivered. */
  render(pending: Iterable<PendingWrite>, known: ReadonlyMap<string, FieldMap | null>): void {
    if (!this.serverDocs) return; // nothing to lay the writes over yet
    const byPath = new Map(this.serverDocs.map((doc) => [doc.path, doc]));
    for (const write of pending) {
      if (!this.touches(write.path)) continue;
      const base = byPath.get(write.path)?.data ?? known.get(write.path);
      const after = applyLocalWrite(base, write.op, new PendingServerTime(write.number));
      if (after === undefined) continue;
      if (after === null) byPath.delete(write.path);
      else
        byPath.set(write.path, {
          id: write.path.slice(write.path.lastIndexOf("/") + 1),
          path: write.path,
          data: after,
        });
    }
    const view = queryView(this.query, byPath.values()).map((doc) => ({
      ...doc,
      data: withPendingTimesAsNull(doc.data),
    }));
    const fingerprint = JSON.stringify(view.map((doc) => [doc.path, encodeMap(doc.data)]));
    if (fingerprint === this.lastDelivered) return;
    this.lastDelivered = fingerprint;
    this.onResult(view);
  }
}
