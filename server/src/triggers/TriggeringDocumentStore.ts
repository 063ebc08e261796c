// The document store with creation triggers: a write that creates a watched document hands
// it to the trigger runner once its transaction has committed (dropped when it rolls back).

import type { Steps } from "@golosok/protocol/Steps";
import type {
  DocumentQuery,
  DocumentStore,
  StoredDocument,
  WatchedQuery,
  WriteCheck,
  WriteOp,
} from "../documents/DocumentStore";
import { parseDocumentPath } from "../documents/paths";
import type { WatchEvent } from "../documents/WatchHub";
import type { Transactions } from "../storage/Transactions";
import type { TriggerRunner } from "./TriggerRunner";

export class TriggeringDocumentStore implements DocumentStore {
  constructor(
    private readonly inner: DocumentStore,
    private readonly transactions: Transactions,
    private readonly triggers: TriggerRunner,
  ) {}

  get(path: string): StoredDocument | null {
    return this.inner.get(path);
  }

  getInSteps(path: string): Steps<StoredDocument | null> {
    return this.inner.getInSteps(path);
  }

  write(path: string, op: WriteOp, check?: WriteCheck): void {
    this.writeAll([{ path, op, check }]);
  }

  writeAll(writes: { path: string; op: WriteOp; check?: WriteCheck }[]): void {
    this.inner.writeAll(writes.map((write) => ({ ...write, check: this.triggering(write.path, write.check) })));
  }

  writeInSlices(path: string, op: WriteOp, check?: WriteCheck): Promise<void> {
    return this.inner.writeInSlices(path, op, this.triggering(path, check));
  }

  query(query: DocumentQuery): StoredDocument[] {
    return this.inner.query(query);
  }

  queryInSteps(query: DocumentQuery): Steps<StoredDocument[]> {
    return this.inner.queryInSteps(query);
  }

  listIds(collection: string, limit: number): string[] {
    return this.inner.listIds(collection, limit);
  }

  watch(query: WatchedQuery, onResult: (docs: StoredDocument[]) => void): () => void {
    return this.inner.watch(query, onResult);
  }

  watchChanges(query: WatchedQuery, onEvent: (event: WatchEvent) => void): () => void {
    return this.inner.watchChanges(query, onEvent);
  }

  watchChangesInSlices(query: WatchedQuery, onEvent: (event: WatchEvent) => void): () => void {
    return this.inner.watchChangesInSlices(query, onEvent);
  }

  transaction<T>(fn: () => T): T {
    return this.inner.transaction(fn);
  }

  /** `check`, and then, inside the write's transaction, a creation handed on at its commit. */
  private triggering(path: string, check: WriteCheck | undefined): WriteCheck | undefined {
    if (!this.triggers.watches(path)) return check;
    const { id } = parseDocumentPath(path);
    return (before, after) => {
      check?.(before, after);
      if (before === null && after !== null)
        this.transactions.afterCommit(this.triggers.publish, { id, path, data: after });
    };
  }
}
