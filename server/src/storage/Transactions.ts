import type { Clock } from "./Clock";
import type { Database } from "./openDatabase";

/** Receives, after a commit, everything its owner queued during the transaction. */
export type Publisher<T> = (items: T[]) => void;

interface GroupedWork {
  fn: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const registry = new WeakMap<Database, Transactions>();

/**
 * The one transaction runner of a database, shared by every store on it, so a write that
 * spans documents and realtime nodes commits once and each store learns of it only then.
 */
export function transactionsOf(db: Database): Transactions {
  let transactions = registry.get(db);
  if (!transactions) {
    transactions = new Transactions(db);
    registry.set(db, transactions);
  }
  return transactions;
}

export class Transactions {
  private depth = 0;
  private queued = new Map<Publisher<unknown>, unknown[]>();
  private commitMs: number | null = null;
  private lastCommitMs: number;
  private readonly saveCommitMs: (ms: number) => void;
  /** Work waiting for the next group commit, in the order it came. */
  private group: GroupedWork[] = [];
  /** Off, `runGrouped` commits each piece on its own at once (the benchmarks compare the two). */
  groupCommits = true;

  constructor(private readonly db: Database) {
    db.exec(
      "CREATE TABLE IF NOT EXISTS commit_clock (id INTEGER PRIMARY KEY CHECK (id = 1), last_ms INTEGER NOT NULL)",
    );
    const row = db.prepare("SELECT last_ms FROM commit_clock WHERE id = 1").get() as { last_ms: number } | undefined;
    this.lastCommitMs = row?.last_ms ?? Number.NEGATIVE_INFINITY;
    const save = db.prepare(
      "INSERT INTO commit_clock (id, last_ms) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET last_ms = excluded.last_ms",
    );
    this.saveCommitMs = (ms) => save.run(ms);
  }

  /** Runs `fn` in one transaction; a call inside another joins it (as a savepoint). */
  run<T>(fn: () => T): T {
    if (this.depth > 0) return this.runNested(fn);
    if (this.db.inTransaction) {
      throw new Error(
        "store writes inside a raw SQLite transaction would publish too early: use transactionsOf(db).run",
      );
    }
    this.depth = 1;
    let result: T;
    try {
      result = this.db.transaction(fn).immediate();
    } catch (error) {
      this.queued.clear();
      throw error;
    } finally {
      this.depth = 0;
      this.commitMs = null;
    }
    this.publishQueued();
    return result;
  }

  /**
   * Runs `fn` in the next group commit: one transaction, in a turn of its own, for all the work
   * handed in before it starts (work that comes while it commits goes into the one after), each
   * piece in a savepoint so that one failing leaves the others. Resolves once the group is on
   * disk: one sync for the whole group instead of one per write.
   */
  runGrouped<T>(fn: () => T): Promise<T> {
    if (!this.groupCommits) return new Promise<T>((resolve) => resolve(this.run(fn)));
    return new Promise<T>((resolve, reject) => {
      this.group.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      if (this.group.length === 1) setImmediate(() => this.commitGroup());
    });
  }

  /** Hands `item` to `publish` once the outermost transaction has committed; dropped on rollback. */
  afterCommit<T>(publish: Publisher<T>, item: T): void {
    if (this.depth === 0) throw new Error("afterCommit outside a transaction");
    const key = publish as Publisher<unknown>;
    const items = this.queued.get(key);
    if (items) items.push(item);
    else this.queued.set(key, [item]);
  }

  /** The transaction's commit time: one value per transaction, never earlier than the last one. */
  commitMillis(clock: Clock): number {
    if (this.depth === 0) throw new Error("commitMillis outside a transaction");
    if (this.commitMs === null) {
      this.commitMs = Math.max(clock(), this.lastCommitMs);
      this.lastCommitMs = this.commitMs;
      this.saveCommitMs(this.commitMs);
    }
    return this.commitMs;
  }

  private commitGroup(): void {
    const group = this.group;
    this.group = [];
    let outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[];
    try {
      outcomes = this.run(() =>
        group.map(({ fn }) => {
          try {
            return { ok: true as const, value: this.run(fn) };
          } catch (error) {
            // A failure that ended the transaction (a full disk) is the whole group's.
            if (!this.db.inTransaction) throw error;
            return { ok: false as const, error };
          }
        }),
      );
    } catch (error) {
      // The commit itself failed (a full disk): nothing of the group is stored.
      for (const work of group) work.reject(error);
      return;
    }
    group.forEach((work, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) work.resolve(outcome.value);
      else work.reject(outcome.error);
    });
  }

  private runNested<T>(fn: () => T): T {
    const marks = new Map([...this.queued].map(([publish, items]) => [publish, items.length]));
    this.depth++;
    try {
      return this.db.transaction(fn)();
    } catch (error) {
      this.dropQueuedSince(marks);
      throw error;
    } finally {
      this.depth--;
    }
  }

  private dropQueuedSince(marks: Map<Publisher<unknown>, number>): void {
    for (const [publish, items] of this.queued) {
      const mark = marks.get(publish);
      if (mark === undefined) this.queued.delete(publish);
      else items.length = mark;
    }
  }

  private publishQueued(): void {
    const queued = this.queued;
    this.queued = new Map();
    for (const [publish, items] of queued) {
      try {
        publish(items);
      } catch (error) {
        // The write is committed; a failing listener must not make it look failed.
        console.error("after-commit listener failed", error);
      }
    }
  }
}
