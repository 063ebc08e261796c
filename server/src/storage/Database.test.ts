import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Database } from "./Database";
import { openDatabase } from "./openDatabase";
import { openTemporaryDatabase, type TemporaryDatabase } from "./temporaryDatabase";

let temp: TemporaryDatabase;
afterEach(() => temp.dispose());

function withTable(): Database {
  temp = openTemporaryDatabase();
  temp.db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)");
  return temp.db;
}

const names = (db: Database) => db.prepare("SELECT name FROM t ORDER BY id").pluck().all();

describe("Database", () => {
  it("plucks the first column without changing the plain statement it came from", () => {
    const db = withTable();
    db.prepare("INSERT INTO t (name) VALUES (?), (?)").run("a", "b");
    const plain = db.prepare<[number], { id: number; name: string }>("SELECT id, name FROM t WHERE id = ?");
    const plucked = plain.pluck();
    expect(plucked.get(2)).toBe(2);
    expect(plain.get(2)).toEqual({ id: 2, name: "b" });
    expect(plucked.all(1)).toEqual([1]);
    expect([...plain.iterate(1)]).toEqual([{ id: 1, name: "a" }]);
    expect(plucked.get(3)).toBeUndefined();
  });

  it("commits a transaction, and rolls back only the savepoint of a nested one that throws", () => {
    const db = withTable();
    const insert = db.prepare("INSERT INTO t (name) VALUES (?)");
    db.transaction(() => {
      insert.run("outer");
      expect(() =>
        db.transaction(() => {
          insert.run("inner");
          throw new Error("inner fails");
        })(),
      ).toThrow("inner fails");
      expect(db.inTransaction).toBe(true);
      db.transaction(() => insert.run("second inner"))();
    }).immediate();
    expect(db.inTransaction).toBe(false);
    expect(names(db)).toEqual(["outer", "second inner"]);
    expect(() =>
      db.transaction(() => {
        insert.run("rolled back");
        throw new Error("outer fails");
      })(),
    ).toThrow("outer fails");
    expect(db.inTransaction).toBe(false);
    expect(names(db)).toEqual(["outer", "second inner"]);
  });

  it.each([
    [
      "a constraint",
      (db: Database) => db.prepare("INSERT INTO t (id, name) VALUES (1, 'x'), (1, 'y')").run(),
      "SQLITE_CONSTRAINT",
    ],
    ["a syntax error", (db: Database) => db.exec("SELEC nothing"), "SQLITE_ERROR"],
    [
      "a full database",
      (db: Database) => {
        db.pragma("max_page_count = 8");
        db.transaction(() => {
          for (let i = 0; i < 1000; i++) db.prepare("INSERT INTO t (name) VALUES (?)").run("x".repeat(500));
        })();
      },
      "SQLITE_FULL",
    ],
  ])("names SQLite's result code of %s in the error's code", (_, fail, code) => {
    const db = withTable();
    expect(() => fail(db)).toThrow(expect.objectContaining({ code }));
    expect(db.inTransaction).toBe(false);
  });

  it("names a file that is not a database SQLITE_NOTADB", () => {
    temp = openTemporaryDatabase();
    const dataDir = join(temp.dataDir, "junk");
    expect(() => {
      openDatabase(dataDir);
      writeFileSync(join(dataDir, "other.sqlite"), "not a database, just text that is long enough ".repeat(20));
      const db = new Database(join(dataDir, "other.sqlite"));
      db.pragma("journal_mode");
    }).toThrow(expect.objectContaining({ code: "SQLITE_NOTADB" }));
  });

  it("answers a pragma with its rows, or with simple its one value", () => {
    temp = openTemporaryDatabase();
    expect(temp.db.pragma("journal_mode")).toEqual([{ journal_mode: "wal" }]);
    expect(temp.db.pragma("busy_timeout", { simple: true })).toBe(5000);
  });
});
