import { afterEach, describe, expect, it } from "vitest";
import { Database } from "./Database";
import { DATABASE_FILE } from "./openDatabase";
import { Transactions, transactionsOf } from "./Transactions";
import { manualClock, openTemporaryDatabase, type TemporaryDatabase } from "./temporaryDatabase";

let temp: TemporaryDatabase;
afterEach(() => temp.dispose());

describe("Transactions", () => {
  it("is one runner per database", () => {
    temp = openTemporaryDatabase();
    expect(transactionsOf(temp.db)).toBe(transactionsOf(temp.db));
  });

  it("publishes after the outer commit only, dropping what a failed nested call queued", () => {
    temp = openTemporaryDatabase();
    const transactions = transactionsOf(temp.db);
    const published: string[][] = [];
    const publish = (items: string[]) => published.push(items);
    transactions.run(() => {
      transactions.afterCommit(publish, "kept");
      expect(() =>
        transactions.run(() => {
          transactions.afterCommit(publish, "dropped");
          throw new Error("inner");
        }),
      ).toThrow("inner");
      expect(published).toEqual([]);
    });
    expect(published).toEqual([["kept"]]);
    expect(() =>
      transactions.run(() => {
        transactions.afterCommit(publish, "rolled back");
        throw new Error("outer");
      }),
    ).toThrow("outer");
    expect(published).toEqual([["kept"]]);
  });

  it("refuses to join a raw SQLite transaction it cannot see commit", () => {
    temp = openTemporaryDatabase();
    const transactions = transactionsOf(temp.db);
    expect(() => temp.db.transaction(() => transactions.run(() => 1))()).toThrow(/raw SQLite transaction/);
  });

  it("gives one commit time per transaction that never goes back, also after a restart", () => {
    temp = openTemporaryDatabase();
    const clock = manualClock(5_000);
    const transactions = transactionsOf(temp.db);
    const times = transactions.run(() => {
      const first = transactions.commitMillis(clock);
      clock.advance(10);
      return [first, transactions.commitMillis(clock)];
    });
    expect(times).toEqual([5_000, 5_000]);
    clock.set(1_000);
    expect(transactions.run(() => transactions.commitMillis(clock))).toBe(5_000);
    const reopened = new Transactions(temp.reopen());
    expect(reopened.run(() => reopened.commitMillis(clock))).toBe(5_000);
  });

  it("commits the work handed in one turn as one group, each piece on its own, and answers once it is on disk", async () => {
    temp = openTemporaryDatabase();
    temp.db.exec("CREATE TABLE t (name TEXT NOT NULL)");
    const transactions = transactionsOf(temp.db);
    const clock = manualClock(1_000);
    const commits: string[][] = [];
    const publish = (items: string[]) => commits.push(items);
    const other = new Database(`${temp.dataDir}/${DATABASE_FILE}`);
    const storedSeenByOthers = () => other.prepare("SELECT name FROM t ORDER BY rowid").pluck().all();
    const insert = (name: string) => () => {
      temp.db.prepare("INSERT INTO t (name) VALUES (?)").run(name);
      transactions.afterCommit(publish, name);
      clock.advance(5);
      return [name, transactions.commitMillis(clock)];
    };
    try {
      const group = [
        transactions.runGrouped(insert("a")),
        transactions.runGrouped(() => {
          insert("rolled back")();
          throw new Error("this piece fails");
        }),
        transactions.runGrouped(insert("b")),
      ];
      expect(storedSeenByOthers()).toEqual([]);
      const [a, failed, b] = await Promise.allSettled(group);
      expect(storedSeenByOthers()).toEqual(["a", "b"]);
      expect(failed).toMatchObject({ status: "rejected", reason: { message: "this piece fails" } });
      // One transaction: one commit time, one publication.
      expect([a, b]).toEqual([
        { status: "fulfilled", value: ["a", 1_005] },
        { status: "fulfilled", value: ["b", 1_005] },
      ]);
      expect(commits).toEqual([["a", "b"]]);

      // Work handed in while a group commits (here: by a listener) waits for the next one.
      let later: Promise<unknown> | undefined;
      const listen = () => {
        later ??= transactions.runGrouped(insert("later"));
      };
      await transactions.runGrouped(() => transactions.afterCommit(listen, null));
      expect(storedSeenByOthers()).toEqual(["a", "b"]);
      await later;
      expect(storedSeenByOthers()).toEqual(["a", "b", "later"]);
      expect(commits.at(-1)).toEqual(["later"]);
    } finally {
      other.close();
    }
  });
});
