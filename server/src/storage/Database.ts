import { DatabaseSync, type SQLInputValue, type StatementSync } from "node:sqlite";

/** A value bound to a statement: a number, bigint, string, null or bytes (node:sqlite checks at run time). */
export type Parameter = unknown;

export interface RunResult {
  changes: number | bigint;
  lastInsertRowid: number | bigint;
}

export interface TransactionFunction<A extends unknown[], T> {
  (...args: A): T;
  /** Takes the write lock at the start rather than at the first write. */
  immediate(...args: A): T;
}

/**
 * SQLite through Node's built-in `node:sqlite`, with the few conveniences the stores use
 * (statements that pluck their first column, transactions that nest as savepoints, pragmas).
 * Errors carry SQLite's result code by name (`SQLITE_FULL`, `SQLITE_NOTADB`, …) in `code`.
 */
export class Database {
  private readonly db: DatabaseSync;
  private savepoints = 0;

  constructor(file: string) {
    this.db = translateErrors(() => new DatabaseSync(file));
  }

  get open(): boolean {
    return this.db.isOpen;
  }

  get inTransaction(): boolean {
    return this.db.isTransaction;
  }

  prepare<P extends Parameter[] = Parameter[], R = unknown>(sql: string): Statement<P, R> {
    return new Statement<P, R>(translateErrors(() => this.db.prepare(sql)));
  }

  exec(sql: string): void {
    translateErrors(() => this.db.exec(sql));
  }

  /** `PRAGMA source`: its rows, or with `simple` the first column of the first row. */
  pragma(source: string, options: { simple?: boolean } = {}): unknown {
    const statement = this.prepare(`PRAGMA ${source}`);
    return options.simple ? statement.pluck().get() : statement.all();
  }

  /** `fn` in a transaction; called inside another it runs as a savepoint of that one. */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): TransactionFunction<A, T> {
    const begin =
      (mode: string) =>
      (...args: A) =>
        this.inTransaction ? this.inSavepoint(() => fn(...args)) : this.inOutermost(mode, () => fn(...args));
    return Object.assign(begin("DEFERRED"), { immediate: begin("IMMEDIATE") });
  }

  close(): void {
    this.db.close();
  }

  private inOutermost<T>(mode: string, fn: () => T): T {
    this.exec(`BEGIN ${mode}`);
    try {
      const result = fn();
      this.exec("COMMIT");
      return result;
    } catch (error) {
      // A failed COMMIT (a full disk) may leave the transaction open: end it here.
      if (this.inTransaction) this.exec("ROLLBACK");
      throw error;
    }
  }

  private inSavepoint<T>(fn: () => T): T {
    const name = `nested_${++this.savepoints}`;
    this.exec(`SAVEPOINT ${name}`);
    try {
      const result = fn();
      this.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      // Some failures (a full disk) make SQLite roll back the whole transaction itself.
      if (this.inTransaction) {
        this.exec(`ROLLBACK TO ${name}`);
        this.exec(`RELEASE ${name}`);
      }
      throw error;
    } finally {
      this.savepoints--;
    }
  }
}

export class Statement<P extends Parameter[] = Parameter[], R = unknown> {
  constructor(
    private readonly statement: StatementSync,
    private readonly plucked = false,
    /** Whether `statement` answers with arrays now: shared by the plucking and the plain wrapper. */
    private readonly mode = { arrays: false },
  ) {}

  /** The same statement answering with each row's first column instead of the row. */
  pluck(): Statement<P, R> {
    return new Statement<P, R>(this.statement, true, this.mode);
  }

  get(...params: P): R | undefined {
    this.setMode();
    let row: unknown;
    try {
      row = this.statement.get(...(params as SQLInputValue[]));
    } catch (error) {
      throw withResultCode(error);
    }
    return (this.plucked && row ? (row as unknown[])[0] : row) as R | undefined;
  }

  all(...params: P): R[] {
    this.setMode();
    let rows: unknown[];
    try {
      rows = this.statement.all(...(params as SQLInputValue[]));
    } catch (error) {
      throw withResultCode(error);
    }
    return (this.plucked ? rows.map((row) => (row as unknown[])[0]) : rows) as R[];
  }

  *iterate(...params: P): IterableIterator<R> {
    this.setMode();
    const rows = translateErrors(() => this.statement.iterate(...(params as SQLInputValue[])));
    for (const row of rows) yield (this.plucked ? (row as unknown as unknown[])[0] : row) as R;
  }

  run(...params: P): RunResult {
    try {
      return this.statement.run(...(params as SQLInputValue[]));
    } catch (error) {
      throw withResultCode(error);
    }
  }

  private setMode(): void {
    if (this.mode.arrays === this.plucked) return;
    this.statement.setReturnArrays(this.plucked);
    this.mode.arrays = this.plucked;
  }
}

// SQLite's primary result codes by number (sqlite3.h), so callers can tell a full disk from a
// damaged file without knowing node:sqlite's error shape.
const RESULT_CODES: Record<number, string> = {
  1: "SQLITE_ERROR",
  2: "SQLITE_INTERNAL",
  3: "SQLITE_PERM",
  4: "SQLITE_ABORT",
  5: "SQLITE_BUSY",
  6: "SQLITE_LOCKED",
  7: "SQLITE_NOMEM",
  8: "SQLITE_READONLY",
  9: "SQLITE_INTERRUPT",
  10: "SQLITE_IOERR",
  11: "SQLITE_CORRUPT",
  12: "SQLITE_NOTFOUND",
  13: "SQLITE_FULL",
  14: "SQLITE_CANTOPEN",
  15: "SQLITE_PROTOCOL",
  17: "SQLITE_SCHEMA",
  18: "SQLITE_TOOBIG",
  19: "SQLITE_CONSTRAINT",
  20: "SQLITE_MISMATCH",
  21: "SQLITE_MISUSE",
  22: "SQLITE_NOLFS",
  23: "SQLITE_AUTH",
  25: "SQLITE_RANGE",
  26: "SQLITE_NOTADB",
};

function translateErrors<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    throw withResultCode(error);
  }
}

function withResultCode(error: unknown): unknown {
  const failure = error as { code?: string; errcode?: number } | null;
  if (failure?.code === "ERR_SQLITE_ERROR" && typeof failure.errcode === "number") {
    failure.code = RESULT_CODES[failure.errcode & 0xff] ?? "SQLITE_ERROR";
  }
  return error;
}
