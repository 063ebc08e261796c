// The document store with creation triggers: a write that creates a watched document hands
// it to the trigger runner once its transaction has committed (dropped when it rolls back).
import type {
  DocumentQuery,
  DocumentStore,
  StoredDocument,
  WatchedQuery,
  WriteCheck,
  WriteOp,
} from "../documents/DocumentStore";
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

  write(path: string, op: WriteOp, check?: WriteCheck): void {
    this.writeAll([{ path, op, check }]);
  }

  writeAll(writes: { path: string; op: WriteOp; check?: WriteCheck }[]): void {
    this.transactions.run(() => {
      for (const { path, op, check } of writes) {
        const watched = this.triggers.watches(path);
        const existed = watched && this.inner.get(path) !== null;
        this.inner.write(path, op, check);
        const created = watched && !existed ? this.inner.get(path) : null;
        if (created) this.transactions.afterCommit(this.triggers.publish, created);
      }
    });
  }

  query(query: DocumentQuery): StoredDocument[] {
    return this.inner.query(query);
  }

  watch(query: WatchedQuery, onResult: (docs: StoredDocument[]) => void): () => void {
    return this.inner.watch(query, onResult);
  }

  watchChanges(query: WatchedQuery, onEvent: (event: WatchEvent) => void): () => void {
    return this.inner.watchChanges(query, onEvent);
  }

  transaction<T>(fn: () => T): T {
    return this.inner.transaction(fn);
  }
}
