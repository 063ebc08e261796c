/*
 * Exercises live queries end to end: documents are written through a SqliteDocumentStore on a
 * temporary database, and the deliveries its watchers receive are compared with hand-worked lists
 * or with the same query run afresh. Plain watches record whole results, while change watches
 * record a first result followed by positioned changes. Deliveries arrive synchronously once a
 * write commits, so most tests check right after writing; the watches worked out over turns have
 * to wait for their first result. Two longer tests and one parameterised test drive random but
 * repeatable histories from a fixed seed, to reach orders of events the short tests don't spell
 * out.
 */
import { type FieldMap, serverTimestamp, Timestamp } from "@golosok/model/values";
import { applyResultChanges } from "@golosok/protocol/resultChanges";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { manualClock, openTemporaryDatabase, type TemporaryDatabase } from "../storage/temporaryDatabase";
import type { DocumentQuery, StoredDocument, WriteOp } from "./DocumentStore";
import { SqliteDocumentStore } from "./SqliteDocumentStore";
import type { WatchEvent } from "./WatchHub";

/**
 * Date.UTC counts months from zero, so 4 is May. The clock is set by hand, which lets a test
 * expect an exact server time.
 */
const NOW = Date.UTC(2024, 4, 1);
/**
 * Newest first, and a document without lastMessage.date has no place in this result. Several tests
 * rely on that to make a document leave.
 */
const chatList: Omit<DocumentQuery, "startAfter" | "limit"> = {
  collection: "users/u1/chats",
  orderBy: { field: "lastMessage.date", direction: "desc" },
};

let temp: TemporaryDatabase;
let store: SqliteDocumentStore;
beforeEach(() => {
  temp = openTemporaryDatabase();
  store = new SqliteDocumentStore(temp.db, manualClock(NOW));
});
afterEach(() => temp.dispose());

/**
 * The cast lets tests pass plain object literals without building typed field values.
 */
const set = (data: FieldMap | Record<string, unknown>, merge = false): WriteOp =>
  ({ kind: "set", data, merge }) as WriteOp;
/**
 * The seconds are the sort key: under chatList a larger number stands nearer the front.
 */
const chat = (seconds: number, content = "hi") => set({ lastMessage: { content, date: new Timestamp(seconds, 0) } });

/** Subscribes and records each delivered result as a list of ids. */
function record(query = chatList) {
  // Index 0 in both lists is the result delivered during the watch call itself, so the n-th
  // delivered change is at index n.
  const results: string[][] = [];
  const docs: StoredDocument[][] = [];
  const stop = store.watch(query, (result) => {
    docs.push(result);
    results.push(result.map((doc) => doc.id));
  });
  return { results, docs, stop };
}

describe("watch", () => {
  it("delivers the full ordered result at once", () => {
    store.write("users/u1/chats/a", chat(1));
    store.write("users/u1/chats/b", chat(2));
    store.write("users/u1/chats/nodate", set({ lastMessage: { content: "x" } }));
    expect(record().results).toEqual([["b", "a"]]);
  });

  it("delivers an empty result at once", () => {
    expect(record().results).toEqual([[]]);
  });

  it("delivers after every change: insert, move, content change, leaving, delete", () => {
    const { results, docs } = record();
    store.write("users/u1/chats/a", chat(1));
    store.write("users/u1/chats/b", chat(2));
    // Dates go from b=2, a=1 to a=3, b=2, so a moves from the end to the front.
    store.write("users/u1/chats/a", chat(3));
    // The ids and their order stay the same here; the delivery comes because the document's data
    // differs.
    store.write("users/u1/chats/a", chat(3, "new text"));
    // With lastMessage null there is no date left to order by, so b drops out although the
    // document still exists.
    store.write("users/u1/chats/b", set({ lastMessage: null }));
    store.write("users/u1/chats/a", { kind: "delete" });
    expect(results).toEqual([[], ["a"], ["b", "a"], ["a", "b"], ["a", "b"], ["a"], []]);
    expect((docs[4]![0]!.data.lastMessage as FieldMap).content).toBe("new text");
  });

  it("is not told of unrelated or unchanging writes", () => {
    store.write("users/u1/chats/a", chat(1));
    const { results } = record();
    // The changes are looked up by exact collection path: another user's chats and, below, the
    // parent document users/u1 belong to other collections.
    store.write("users/u2/chats/a", chat(5));
    store.write("users/u1/chats/nodate", set({ lastMessage: { content: "x" } }));
    // Writing equal data over a held document is no change: the shared result compares the values
    // and leaves its list alone.
    store.write("users/u1/chats/a", chat(1));
    store.write("users/u1/chats/missing", { kind: "delete" });
    store.write("users/u1", set({ name: "x" }));
    expect(results).toEqual([["a"]]);
  });

  it("follows an equality filter in and out", () => {
    const { results } = record({ collection: "users", where: { field: "isMan", equals: true } });
    store.write("users/m", set({ isMan: true }));
    // This document never matches the filter, so it adds no entry between ["m"] and the final
    // empty result.
    store.write("users/w", set({ isMan: false }));
    store.write("users/m", set({ isMan: false }));
    expect(results).toEqual([[], ["m"], []]);
  });

  it("delivers committed server times, once per transaction", () => {
    const { results, docs } = record();
    store.writeAll([
      { path: "users/u1/chats/a", op: set({ lastMessage: { content: "1", date: serverTimestamp() } }) },
      { path: "users/u1/chats/b", op: set({ lastMessage: { content: "2", date: serverTimestamp() } }) },
    ]);
    // Both documents take the same commit time, so their dates tie, and the descending query
    // settles the tie with b before a. Two writes make one new entry because the hub applies a
    // transaction's changes together before it delivers.
    expect(results).toEqual([[], ["b", "a"]]);
    expect((docs[1]![0]!.data.lastMessage as FieldMap).date).toEqual(Timestamp.fromMillis(NOW));
  });

  it("is told only after the transaction commits, and not of a rolled-back or refused write", () => {
    const { results } = record();
    store.transaction(() => {
      store.write("users/u1/chats/a", chat(1));
      // Inside the transaction the watcher still has just its first, empty result, though the
      // write has already been made.
      expect(results).toEqual([[]]);
    });
    expect(results).toEqual([[], ["a"]]);
    // The third argument is called as part of the write, and its throw abandons the write and
    // reaches the caller.
    expect(() =>
      store.write("users/u1/chats/b", chat(2), () => {
        throw new Error("refused");
      }),
    ).toThrow("refused");
    expect(() =>
      store.transaction(() => {
        store.write("users/u1/chats/c", chat(3));
        throw new Error("rolled back");
      }),
    ).toThrow("rolled back");
    expect(results).toEqual([[], ["a"]]);
  });

  it("skips a transaction whose changes cancel out", () => {
    store.write("users/u1/chats/a", chat(1));
    const { results } = record();
    // A delivery is dropped when all the documents it touched changed more than once and ended as
    // they began. Here a returns with equal data and b ends absent, as it was before.
    store.transaction(() => {
      store.write("users/u1/chats/a", { kind: "delete" });
      store.write("users/u1/chats/a", chat(1));
      store.write("users/u1/chats/b", chat(2));
      store.write("users/u1/chats/b", { kind: "delete" });
    });
    expect(results).toEqual([["a"]]);
  });

  it("stops after unsubscribing, leaving other watchers alone", () => {
    const first = record();
    const second = record();
    // Both watches share one result, which is kept as long as one listener remains.
    first.stop();
    store.write("users/u1/chats/a", chat(1));
    expect(first.results).toEqual([[]]);
    expect(second.results).toEqual([[], ["a"]]);
  });

  it("keeps a failing watcher from failing the committed write or silencing the others", () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    store.watch(chatList, (docs) => {
      // The first, empty result must not throw: it is delivered inside the watch call, where an
      // error goes back to the caller and ends the watch. Failures in later deliveries are caught
      // and logged instead.
      if (docs.length > 0) throw new Error("listener bug");
    });
    // Registered after the failing watcher and therefore told after it, so this one hears the
    // change only if the loop goes on past the error.
    const { results } = record();
    store.write("users/u1/chats/a", chat(1));
    expect(results).toEqual([[], ["a"]]);
    expect(store.get("users/u1/chats/a")).not.toBeNull();
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it("does not deliver to a watcher unsubscribed by another one's callback", () => {
    // Starts as a no-op because the first watcher's callback refers to it before the second watch
    // exists.
    let second: () => void = () => {};
    const first = store.watch(chatList, (docs) => {
      if (docs.length > 0) second();
    });
    const { results, stop } = record();
    second = stop;
    // The first watcher is told first and stops the second in the middle of the delivery.
    // Listeners are walked from a copy, so membership is checked again before each call.
    store.write("users/u1/chats/a", chat(1));
    first();
    expect(results).toEqual([[]]);
  });

  it.each([
    { direction: "asc" as const, where: undefined },
    { direction: "desc" as const, where: { field: "kind", equals: "a" } },
  ])("stays equal to a fresh query through many writes ($direction)", ({ direction, where }) => {
    // The filter is spread in so that the key is absent, not undefined, when there is none.
    const query = { collection: "items", orderBy: { field: "rank", direction }, ...(where ? { where } : {}) };
    const { docs } = record(query);
    // A fixed seed repeats the same history on each run. The first call turns 7 into 1282168116,
    // and next(3) of that is 0, so the first transaction makes one write. Larger products lose low
    // digits to rounding, but in the same way each time.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const writeOne = () => {
      // Twenty ids over several hundred writes make overwrites and deletes of existing documents
      // common; the eight ranks below also make ties common.
      const path = `items/i${next(20)}`;
      const choice = next(4);
      // Choice 0 deletes, 1 writes a document without a rank, which takes it out of the ordered
      // result, and 2 or 3 write a ranked one.
      if (choice === 0) store.write(path, { kind: "delete" });
      else store.write(path, set(choice === 1 ? { kind: "a" } : { kind: next(2) ? "a" : "b", rank: next(8) }));
    };
    for (let i = 0; i < 200; i++) {
      // Several writes in one transaction arrive as one list of changes.
      const writes = 1 + next(3);
      store.transaction(() => {
        for (let w = 0; w < writes; w++) writeOne();
      });
      // When a transaction changes nothing in the result there is no new delivery, and the last
      // one must still match.
      expect(docs.at(-1)).toEqual(store.query(query));
    }
  });

  it("lets a watcher write from its callback", () => {
    const seen: number[] = [];
    store.watch({ collection: "counters" }, (docs) => {
      seen.push(docs.length);
      // The condition holds once, at one document, so the write does not set off an endless chain.
      // The nested delivery waits in the outbox until the current one is finished.
      if (docs.length === 1) store.write("counters/second", set({}));
    });
    store.write("counters/first", set({}));
    expect(seen).toEqual([0, 1, 2]);
  });
});

describe("equal watches", () => {
  it("share one result: each hears every change, and one stopping leaves the others", () => {
    const first = record();
    const second = record();
    store.write("users/u1/chats/a", chat(1));
    // Compared by identity, not by value: both watchers receive the very same document object from
    // the shared result.
    expect(second.docs[1]![0]).toBe(first.docs[1]![0]);
    first.stop();
    store.write("users/u1/chats/b", chat(2));
    expect(first.results).toEqual([[], ["a"]]);
    expect(second.results).toEqual([[], ["a"], ["b", "a"]]);
    // The last watcher leaving drops the shared result, so the third watch runs the query anew and
    // starts with both documents.
    second.stop();
    const third = record();
    expect(third.results).toEqual([["b", "a"]]);
  });

  it("hear a change one of them writes from its callback after the change before it, each once", () => {
    const heard: string[] = [];
    const watchAs = (name: string) =>
      store.watch(chatList, (docs) => {
        heard.push(`${name}:${docs.map((doc) => doc.id).join(",")}`);
        if (name === "writer" && docs.length === 1) store.write("users/u1/chats/b", chat(2));
      });
    watchAs("writer");
    watchAs("reader");
    store.write("users/u1/chats/a", chat(1));
    // The writer's own write makes a second delivery while the first is still being handed out. It
    // is queued, so the reader hears "a" before anybody hears "b,a".
    expect(heard).toEqual(["writer:", "reader:", "writer:a", "reader:a", "writer:b,a", "reader:b,a"]);
  });

  it("hear nothing twice when one joins, from another watch's callback, while the commit is being told", () => {
    const ascending = { collection: "items", orderBy: { field: "rank", direction: "asc" as const } };
    const descending = { collection: "items", orderBy: { field: "rank", direction: "desc" as const } };
    let joined: StoredDocument[][] = [];
    store.watch(ascending, (docs) => {
      // The commit is applied to both results before either is delivered, and the ascending one
      // goes first. The joiner's first result thus already holds items/a, and the join records
      // that delivery as heard, so it is skipped when the descending result is handed out.
      if (docs.length === 1) joined = record(descending).docs;
    });
    record(descending);
    store.write("items/a", set({ rank: 1 }));
    store.write("items/b", set({ rank: 2 }));
    expect(joined.at(-1)).toEqual(store.query(descending));
    // One document from the first result and two after items/b; a repeated delivery would show up
    // as an extra entry.
    expect(joined.map((docs) => docs.length)).toEqual([1, 2]);
  });

  it("stay equal to a fresh query when they join and leave at any time, also from a callback", () => {
    // Two queries on one collection: a watch of one may join the other while it holds changes
    // of the same commit not yet delivered.
    const queries = (["asc", "desc"] as const).map((direction) => ({
      collection: "items",
      orderBy: { field: "rank", direction },
    }));
    let seed = 11;
    const next = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const watches: { query: DocumentQuery; docs: StoredDocument[][]; stop: () => void }[] = [];
    const join = () => {
      const query = queries[next(2)]!;
      const docs: StoredDocument[][] = [];
      const stop = store.watch(query, (result) => {
        docs.push(result);
        // A join from a callback delivers at once and may join again, so the cap on watches keeps
        // this recursion bounded.
        if (next(6) === 0 && watches.length < 16) join();
      });
      watches.push({ query, docs, stop });
    };
    join();
    for (let i = 0; i < 300; i++) {
      if (next(5) === 0) join();
      // One watch is left in place, so there is always something to compare; a stopped one leaves
      // the list and is no longer checked.
      if (next(6) === 0 && watches.length > 1) watches.splice(next(watches.length), 1)[0]!.stop();
      store.transaction(() => {
        // The bound is drawn anew on each pass: the first write is certain, and a fourth is
        // impossible because next(3) is at most 2. A transaction therefore makes one to three
        // writes.
        for (let w = 0; w <= next(3); w++) store.write(`items/i${next(10)}`, set({ rank: next(6) }));
      });
      for (const watch of watches) expect(watch.docs.at(-1)).toEqual(store.query(watch.query));
    }
  });
});

describe("watchChanges", () => {
  function recordChanges() {
    const events: WatchEvent[] = [];
    store.watchChanges(chatList, (event) => events.push(event));
    return events;
  }

  // Removals carry a path and an old index but no document, so they are reduced to a different
  // shape from the other changes.
  const shape = (event: WatchEvent) =>
    event.kind === "result"
      ? { result: event.docs.map((doc) => doc.id) }
      : event.changes.map((change) =>
          change.type === "removed"
            ? [change.type, change.path, change.oldIndex]
            : [change.type, change.doc.id, change],
        );

  it("sends the whole result first, then each commit's changes with their positions", () => {
    store.write("users/u1/chats/a", chat(1));
    store.write("users/u1/chats/b", chat(2));
    const events = recordChanges();
    store.write("users/u1/chats/c", chat(3)); // newest first: goes on top
    store.write("users/u1/chats/a", chat(4)); // moves from the end to the top
    store.write("users/u1/chats/b", chat(2, "edited")); // stays where it is
    store.write("users/u1/chats/c", { kind: "delete" });
    // An old index counts before the document is taken out, a new one after. The list runs [b, a],
    // [c, b, a], [a, c, b], the same again with b edited, then loses c at index 1.
    expect(events.map(shape)).toEqual([
      { result: ["b", "a"] },
      [["added", "c", expect.objectContaining({ newIndex: 0 })]],
      [["modified", "a", expect.objectContaining({ oldIndex: 2, newIndex: 0 })]],
      [["modified", "b", expect.objectContaining({ oldIndex: 2, newIndex: 2 })]],
      [["removed", "users/u1/chats/c", 1]],
    ]);
    // The checks narrow the event's type; if a kind were wrong, the value would be false and the
    // comparison would fail.
    const edited = events[3]!.kind === "changes" && events[3]!.changes[0]!;
    expect(edited && edited.type !== "removed" && edited.doc.data.lastMessage).toEqual({
      content: "edited",
      date: new Timestamp(2, 0),
    });
  });

  it("sends one list for a transaction, in the order its writes applied", () => {
    store.write("users/u1/chats/a", chat(1));
    const events = recordChanges();
    store.transaction(() => {
      store.write("users/u1/chats/b", chat(2));
      store.write("users/u1/chats/a", { kind: "delete" });
    });
    // Each position refers to the list as the change before it left it: adding b on top pushes a
    // from 0 to 1, which is where it is then removed.
    expect(events.map(shape)).toEqual([
      { result: ["a"] },
      [
        ["added", "b", expect.objectContaining({ newIndex: 0 })],
        ["removed", "users/u1/chats/a", 1],
      ],
    ]);
  });
});

describe("a watch whose first result is worked out over turns", () => {
  const messages = { collection: "messages/c/msg", orderBy: { field: "date", direction: "asc" as const } };
  const message = (seconds: number) => set({ date: new Timestamp(seconds, 0) });
  /** A store reading two rows a page, so the first result takes several turns. */
  function pagedStore(): SqliteDocumentStore {
    const paged = new SqliteDocumentStore(temp.db, manualClock(NOW), undefined, 2);
    // Dates run from 10 to 90 in tens, which leaves room to place documents before, between and
    // after them.
    for (let i = 1; i <= 9; i++) paged.write(`messages/c/msg/m${i}`, message(i * 10));
    return paged;
  }
  function recordLater(paged: SqliteDocumentStore) {
    const events: WatchEvent[] = [];
    const stop = paged.watchChangesInSlices(messages, (event) => events.push(event));
    return { events, stop };
  }
  const ids = (event: WatchEvent | undefined) =>
    event?.kind === "result" ? event.docs.map((doc) => doc.id) : event?.changes.map((change) => change.type);

  it("comes later, holding what was committed meanwhile; only later commits follow as changes", async () => {
    const paged = pagedStore();
    const { events } = recordLater(paged);
    expect(events).toEqual([]);
    // Committed while the result is worked out: one read already, one not yet, one new.
    paged.write("messages/c/msg/m1", message(95));
    paged.write("messages/c/msg/m9", { kind: "delete" });
    paged.write("messages/c/msg/m0", message(5));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // Commits made while the result is pending are kept and applied over what was read. A change
    // already read in has equal data and does nothing, so none counts twice. At 95, m1 now follows
    // m8 at 80.
    expect(ids(events[0])).toEqual(["m0", "m2", "m3", "m4", "m5", "m6", "m7", "m8", "m1"]);
    paged.write("messages/c/msg/m10", message(100));
    expect(ids(events[1])).toEqual(["added"]);
    expect(events).toHaveLength(2);
  });

  it("is finished at once when a watch that needs it now asks for the same query", () => {
    const paged = pagedStore();
    const later = recordLater(paged);
    const now: string[][] = [];
    paged.watch(messages, (docs) => now.push(docs.map((doc) => doc.id)));
    expect(now).toEqual([["m1", "m2", "m3", "m4", "m5", "m6", "m7", "m8", "m9"]]);
    // No waiting is needed: the immediate watch completes the shared result, and the earlier
    // watcher, already waiting for it, is handed its result first. The sliced reading that
    // finishes later finds nothing pending and is ignored.
    expect(ids(later.events[0])).toEqual(now[0]);
  });

  it("is told nothing once stopped before its result came", async () => {
    const paged = pagedStore();
    const stopped = recordLater(paged);
    stopped.stop();
    // Stopping the sole waiting watch discarded its pending result, so this one starts a new one
    // of its own.
    const other = recordLater(paged);
    await vi.waitFor(() => expect(other.events).toHaveLength(1));
    expect(stopped.events).toEqual([]);
  });
});

describe("a limited watch", () => {
  const newest = (limit: number) => ({
    collection: "messages/c/msg",
    orderBy: { field: "date", direction: "desc" as const },
    limit,
  });
  const message = (seconds: number) => set({ date: new Timestamp(seconds, 0) });
  const ids = (docs: StoredDocument[]) => docs.map((doc) => doc.id);

  it("holds the newest documents as messages come, leave and move", () => {
    for (let i = 1; i <= 5; i++) store.write(`messages/c/msg/m${i}`, message(i));
    const results: string[][] = [];
    store.watch(newest(3), (docs) => results.push(ids(docs)));
    store.write("messages/c/msg/m6", message(6)); // pushes m3 out
    store.write("messages/c/msg/m6", { kind: "delete" }); // m3 comes back from beyond
    store.write("messages/c/msg/m1", message(10)); // an old one moves to the top
    store.write("messages/c/msg/m0", message(0)); // beyond the last place: nothing changes
    store.write("messages/c/msg/m2", message(1)); // moves, still beyond
    // Five writes give three deliveries, since the last two stay past third place. After m6 is
    // deleted the result is one short, and the query is run again to bring m3 back before the
    // delivery.
    expect(results).toEqual([
      ["m5", "m4", "m3"],
      ["m6", "m5", "m4"],
      ["m5", "m4", "m3"],
      ["m1", "m5", "m4"],
    ]);
  });

  it("grows to its limit in a collection that had fewer, then keeps to it", () => {
    const results: string[][] = [];
    store.watch(newest(2), (docs) => results.push(ids(docs)));
    store.write("messages/c/msg/a", message(1));
    store.write("messages/c/msg/b", message(2));
    store.write("messages/c/msg/c", message(0)); // beyond a full result
    store.write("messages/c/msg/b", { kind: "delete" }); // c comes up from beyond
    // Removing b and bringing up c reach the watcher as one delivery, so it never sees a lone
    // ["a"] in between.
    expect(results).toEqual([[], ["a"], ["b", "a"], ["a", "c"]]);
  });

  it.each([
    ["at once", false],
    ["worked out over turns", true],
  ])("matches the query run afresh after every commit of a random history (%s)", async (_how, later) => {
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const paged = new SqliteDocumentStore(temp.db, manualClock(NOW), undefined, 2);
    for (let i = 0; i < 12; i++) paged.write(`messages/c/msg/m${i}`, message(random(30)));
    let held: StoredDocument[] = [];
    // Patches the held list as a receiver of the events would, so the positions sent are tested
    // along with the documents.
    const apply = (event: WatchEvent) => {
      held = event.kind === "result" ? event.docs : applyResultChanges(held, event.changes);
    };
    if (later) paged.watchChangesInSlices(newest(4), apply);
    else paged.watchChanges(newest(4), apply);
    // The first result must be in before the history starts, because the loop compares right after
    // each commit without waiting.
    await vi.waitFor(() => expect(ids(held)).toEqual(ids(paged.query(newest(4)))));
    for (let step = 0; step < 200; step++) {
      // Ids go up to m15 while twelve documents exist at the start, so some writes add documents
      // and some deletes find nothing.
      const path = `messages/c/msg/m${random(16)}`;
      paged.transaction(() => {
        paged.write(path, random(3) === 0 ? { kind: "delete" } : message(random(30)));
        if (random(4) === 0) paged.write(`messages/c/msg/m${random(16)}`, { kind: "delete" });
      });
      expect(ids(held)).toEqual(ids(paged.query(newest(4))));
    }
  });
});
