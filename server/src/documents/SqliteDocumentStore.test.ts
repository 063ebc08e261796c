import { CloudError } from "@golosok/model/CloudError";
import {
  deleteField,
  type FieldMap,
  increment,
  serverTimestamp,
  Timestamp,
  type WriteMap,
} from "@golosok/model/values";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { manualClock, openTemporaryDatabase, type TemporaryDatabase } from "../storage/temporaryDatabase";
import type { WriteOp } from "./DocumentStore";
import { SqliteDocumentStore } from "./SqliteDocumentStore";

const NOW = Date.UTC(2024, 4, 1, 12, 0, 0, 250);
const PATH = "users/u1";

let temp: TemporaryDatabase;
let clock: ReturnType<typeof manualClock>;
let store: SqliteDocumentStore;

beforeEach(() => {
  temp = openTemporaryDatabase();
  clock = manualClock(NOW);
  store = new SqliteDocumentStore(temp.db, clock);
});
afterEach(() => temp.dispose());

const set = (data: WriteMap, merge = false): WriteOp => ({ kind: "set", data, merge });
const update = (data: WriteMap): WriteOp => ({ kind: "update", data });
const dataAt = (path = PATH) => store.get(path)?.data ?? null;

/** Each case as written, and with its write's fields in a Map, as a wide frame's are read. */
function inBothForms<T extends { name: string; op: WriteOp }>(cases: T[]): T[] {
  const asFields = (op: WriteOp): WriteOp =>
    op.kind === "delete" || op.data instanceof Map ? op : { ...op, data: new Map(Object.entries(op.data)) };
  return [
    ...cases,
    ...cases.map((item) => ({ ...item, name: `${item.name}, fields in a Map`, op: asFields(item.op) })),
  ];
}

function expectCloudError(fn: () => unknown, code: string): void {
  let error: unknown;
  try {
    fn();
  } catch (caught) {
    error = caught;
  }
  expect(error).toBeInstanceOf(CloudError);
  expect((error as CloudError).code).toBe(code);
}

describe("write semantics", () => {
  const existing: FieldMap = { name: "Аня", age: 20, nested: { a: 1, b: { c: 2 } }, tags: ["x"] };

  it.each(
    inBothForms<{ name: string; op: WriteOp; after: FieldMap | null }>([
      { name: "set replaces the document", op: set({ age: 21 }), after: { age: 21 } },
      {
        name: "merge changes only the given fields, merging nested maps",
        op: set({ age: 21, nested: { b: { d: 3 } } }, true),
        after: { name: "Аня", age: 21, nested: { a: 1, b: { c: 2, d: 3 } }, tags: ["x"] },
      },
      {
        name: "merge with an empty map sets the field to an empty map",
        op: set({ nested: {} }, true),
        after: { name: "Аня", age: 20, nested: {}, tags: ["x"] },
      },
      {
        name: "merge deletes a nested field",
        op: set({ nested: { a: deleteField() } }, true),
        after: { name: "Аня", age: 20, nested: { b: { c: 2 } }, tags: ["x"] },
      },
      {
        name: "update with a dotted path sets one nested field",
        op: update({ "nested.b.c": 5, "nested.z": true }),
        after: { name: "Аня", age: 20, nested: { a: 1, b: { c: 5 }, z: true }, tags: ["x"] },
      },
      {
        name: "update with a map value replaces the whole field",
        op: update({ nested: { only: 1 } }),
        after: { name: "Аня", age: 20, nested: { only: 1 }, tags: ["x"] },
      },
      {
        name: "update through a non-map field replaces it with a map",
        op: update({ "name.first": "А" }),
        after: { name: { first: "А" }, age: 20, nested: { a: 1, b: { c: 2 } }, tags: ["x"] },
      },
      {
        name: "update deletes top-level and nested fields, missing ones included",
        op: update({ age: deleteField(), "nested.b": deleteField(), "gone.deeper": deleteField() }),
        after: { name: "Аня", nested: { a: 1 }, tags: ["x"] },
      },
      { name: "delete removes the document", op: { kind: "delete" }, after: null },
    ]),
  )("$name", ({ op, after }) => {
    store.write(PATH, set(existing));
    store.write(PATH, op);
    expect(dataAt()).toEqual(after);
  });

  it.each<{ name: string; op: WriteOp; after: FieldMap | null }>([
    { name: "set creates it", op: set({ a: 1 }), after: { a: 1 } },
    { name: "merge creates it", op: set({ a: { b: 1 } }, true), after: { a: { b: 1 } } },
    { name: "delete succeeds", op: { kind: "delete" }, after: null },
  ])("on a missing document, $name", ({ op, after }) => {
    store.write(PATH, op);
    expect(dataAt()).toEqual(after);
  });

  it("fails to update a missing document and creates nothing", () => {
    expectCloudError(() => store.write(PATH, update({ a: 1 })), "not-found");
    expect(store.get(PATH)).toBeNull();
  });

  it("returns id, path and data", () => {
    store.write("users/u1/chats/u2", set({ a: 1 }));
    expect(store.get("users/u1/chats/u2")).toEqual({ id: "u2", path: "users/u1/chats/u2", data: { a: 1 } });
  });

  it.each(
    inBothForms<{ name: string; path: string; op: WriteOp }>([
      { name: "an empty path", path: "", op: set({}) },
      { name: "a collection path", path: "users", op: set({}) },
      { name: "an empty segment", path: "users//u1/x", op: set({}) },
      { name: "a dot segment", path: "users/.", op: set({}) },
      { name: "a dot-dot segment", path: "users/u1/../u2", op: set({}) },
      { name: "deleteField in a plain set", path: PATH, op: set({ a: deleteField() }) },
      { name: "deleteField inside an update's map value", path: PATH, op: update({ a: { b: deleteField() } }) },
      { name: "a placeholder inside an array", path: PATH, op: set({ a: [serverTimestamp()] as never }) },
      { name: "an empty field path segment", path: PATH, op: update({ "a..b": 1 }) },
      { name: "overlapping field paths", path: PATH, op: update({ a: { b: 1 }, "a.b": 2 }) },
      { name: "a path under a later one, after a sibling", path: PATH, op: update({ "p.a": 1, "p.b.c": 2, "p.b": 3 }) },
      { name: "a map written under its own paths", path: PATH, op: update({ "p.q.a": 1, "p.q.b": 2, "p.q": 3 }) },
      { name: "an empty field name", path: PATH, op: set({ "": 1 }) },
      { name: "a non-finite number", path: PATH, op: set({ a: Number.NaN }) },
      { name: "an undefined value", path: PATH, op: set({ a: undefined as never }) },
      { name: "a malformed timestamp", path: PATH, op: set({ a: new Timestamp(1.5, 0) }) },
    ]),
  )("refuses $name with invalid-argument and changes nothing", ({ path, op }) => {
    store.write(PATH, set({ keep: true }));
    expectCloudError(() => store.write(path, op), "invalid-argument");
    expect(dataAt()).toEqual({ keep: true });
  });

  it("keeps types: a timestamp stays a timestamp, a look-alike map stays a map", () => {
    const data: FieldMap = {
      at: new Timestamp(1_700_000_000, 5),
      lookAlike: { seconds: 1, nanoseconds: 2 },
      dollar: { $timestamp: "no" },
      list: [1, "a", null, { b: false }],
    };
    store.write(PATH, set(data));
    const stored = dataAt()!;
    expect(stored).toEqual(data);
    expect(stored.at).toBeInstanceOf(Timestamp);
    expect(stored.lookAlike).not.toBeInstanceOf(Timestamp);
  });
});

describe("special values", () => {
  it("puts one commit time into every server timestamp of a write", () => {
    store.write(PATH, set({ a: serverTimestamp(), n: { b: serverTimestamp() } }));
    const data = dataAt()!;
    expect(data.a).toEqual(Timestamp.fromMillis(NOW));
    expect((data.n as FieldMap).b).toEqual(data.a);
  });

  it("shares the commit time across writeAll and never goes back in time", () => {
    store.writeAll([
      { path: "users/a", op: set({ t: serverTimestamp() }) },
      { path: "users/b", op: set({ t: serverTimestamp() }) },
    ]);
    expect(dataAt("users/a")!.t).toEqual(dataAt("users/b")!.t);
    clock.set(NOW - 60_000);
    store.write("users/c", set({ t: serverTimestamp() }));
    expect(dataAt("users/c")!.t).toEqual(Timestamp.fromMillis(NOW));
  });

  it.each<{ name: string; before: FieldMap; op: WriteOp; after: FieldMap }>([
    { name: "counts a missing field as 0", before: {}, op: update({ n: increment(3) }), after: { n: 3 } },
    { name: "adds to an integer", before: { n: 5 }, op: update({ n: increment(-1) }), after: { n: 4 } },
    { name: "adds to a double", before: { n: 1.5 }, op: update({ n: increment(1) }), after: { n: 2.5 } },
    { name: "counts a string as 0", before: { n: "x" }, op: update({ n: increment(2) }), after: { n: 2 } },
    {
      name: "works on a dotted path",
      before: { c: { n: 1 } },
      op: update({ "c.n": increment(1) }),
      after: { c: { n: 2 } },
    },
    {
      name: "works inside a merge",
      before: { c: { n: 1, m: 0 } },
      op: set({ c: { n: increment(10) } }, true),
      after: { c: { n: 11, m: 0 } },
    },
    { name: "in a plain set starts from 0", before: { n: 7 }, op: set({ n: increment(1) }), after: { n: 1 } },
    {
      name: "inside a replacing map value starts from 0",
      before: { c: { n: 7 } },
      op: update({ c: { n: increment(1) } }),
      after: { c: { n: 1 } },
    },
  ])("increment $name", ({ before, op, after }) => {
    store.write(PATH, set(before));
    store.write(PATH, op);
    expect(dataAt()).toEqual(after);
    if (typeof after.n === "number") expect(Number.isInteger(dataAt()!.n)).toBe(Number.isInteger(after.n));
  });
});

describe("checks, atomicity and transactions", () => {
  it("hands the check the document before and after, placeholders resolved", () => {
    store.write(PATH, set({ n: 1 }));
    const seen: [FieldMap | null, FieldMap | null][] = [];
    store.write(PATH, update({ n: increment(1), t: serverTimestamp() }), (before, after) => seen.push([before, after]));
    expect(seen).toEqual([[{ n: 1 }, { n: 2, t: Timestamp.fromMillis(NOW) }]]);
  });

  it("changes nothing when a check throws, in any write of a writeAll", () => {
    store.write(PATH, set({ n: 1 }));
    const refuse = () => {
      throw new CloudError("permission-denied", "no");
    };
    expect(() =>
      store.writeAll([
        { path: PATH, op: update({ n: 2 }) },
        { path: "users/u2", op: set({ a: 1 }), check: refuse },
      ]),
    ).toThrow("no");
    expect(dataAt()).toEqual({ n: 1 });
    expect(store.get("users/u2")).toBeNull();
  });

  it("joins nested transactions and rolls all back when the outer one fails", () => {
    expect(() =>
      store.transaction(() => {
        store.write("users/a", set({ a: 1 }));
        store.transaction(() => store.write("users/b", set({ b: 1 })));
        expect(store.get("users/b")).not.toBeNull();
        throw new Error("abort");
      }),
    ).toThrow("abort");
    expect(store.get("users/a")).toBeNull();
    expect(store.get("users/b")).toBeNull();
  });
});

describe("durability", () => {
  it("finds every document, index entry and commit time again after a restart", () => {
    store.write("users/u1", set({ isMan: true, creationDate: serverTimestamp(), list: [new Timestamp(3, 4)] }));
    store.write("users/u1/chats/u2", set({ lastMessage: { content: "hi", date: new Timestamp(10, 0) } }));
    store.write("users/gone", set({ isMan: true, creationDate: new Timestamp(1, 0) }));
    store.write("users/gone", { kind: "delete" });
    const reopened = new SqliteDocumentStore(temp.reopen(), clock);
    expect(reopened.get("users/u1")!.data).toEqual({
      isMan: true,
      creationDate: Timestamp.fromMillis(NOW),
      list: [new Timestamp(3, 4)],
    });
    expect(
      reopened.query({
        collection: "users",
        where: { field: "isMan", equals: true },
        orderBy: { field: "creationDate", direction: "asc" },
      }),
    ).toEqual([reopened.get("users/u1")]);
    expect(
      reopened.query({ collection: "users/u1/chats", orderBy: { field: "lastMessage.date", direction: "desc" } }),
    ).toHaveLength(1);
  });
});

describe("size bounds", () => {
  const wide = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${i}`, i]));
  const nested = (depth: number, leaf: WriteMap[string] = 1): WriteMap[string] => {
    let value = leaf;
    for (let i = 1; i < depth; i++) value = { a: value };
    return value;
  };
  const list = (depth: number) => {
    let value: WriteMap[string] = 1;
    for (let i = 1; i < depth; i++) value = [value] as WriteMap[string];
    return value;
  };

  it.each(
    inBothForms<{ name: string; op: WriteOp; refused: boolean }>([
      { name: "20,000 fields", op: set(wide(20_000)), refused: false },
      { name: "20,001 fields", op: set(wide(20_001)), refused: true },
      { name: "a merged map and 19,999 fields in it", op: set({ m: wide(19_999) }, true), refused: false },
      { name: "a merged map and 20,000 fields in it", op: set({ m: wide(20_000) }, true), refused: true },
      { name: "a map replaced whole, 20,000 values with it", op: update({ m: wide(19_999) }), refused: false },
      { name: "a map replaced whole, 20,001 values with it", op: update({ m: wide(20_000) }), refused: true },
      { name: "maps 20 deep", op: set({ a: nested(20) }), refused: false },
      { name: "maps 21 deep", op: set({ a: nested(21) }), refused: true },
      { name: "maps 21 deep, merged", op: set({ a: nested(21) }, true), refused: true },
      { name: "lists 21 deep", op: set({ a: list(21) }), refused: true },
      {
        name: "a dotted path of 19 and a map under it",
        op: update({ [Array(19).fill("p").join(".")]: { b: 1 } }),
        refused: false,
      },
      {
        name: "a dotted path of 20 and a map under it",
        op: update({ [Array(20).fill("p").join(".")]: { b: 1 } }),
        refused: true,
      },
    ]),
  )("$name: refused $refused", async ({ op, refused }) => {
    store.write(PATH, set({ kept: true }));
    for (const write of [() => store.write(PATH, op), () => store.writeInSlices(PATH, op)]) {
      if (refused) {
        await expect(async () => write()).rejects.toMatchObject({ code: "invalid-argument" });
        expect(dataAt()).toEqual({ kept: true });
      } else await write();
    }
  });
});

describe("writes spread over slices", () => {
  const widePaths = (count: number, prefix = "parent") =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}.f${i}`, i]));

  /** Runs `fn` at each turn of the event loop until `work` settles; answers how many turns ran. */
  async function turnsDuring(work: Promise<unknown>, fn: (turn: number) => void = () => {}): Promise<number> {
    let turns = 0;
    let settled = false;
    const tick = () => {
      if (settled) return;
      fn(++turns);
      setImmediate(tick);
    };
    setImmediate(tick);
    await work.finally(() => {
      settled = true;
    });
    return turns;
  }

  it("lets other work run while a wide write is worked out, and shows it only once committed", async () => {
    store.write(PATH, set({ parent: {} }));
    const seenBefore: number[] = [];
    const turns = await turnsDuring(store.writeInSlices(PATH, update(widePaths(16_000))), () =>
      seenBefore.push(Object.keys(dataAt()!.parent as FieldMap).length),
    );
    expect(turns).toBeGreaterThan(1);
    expect(new Set(seenBefore)).toEqual(new Set([0]));
    expect(Object.keys(dataAt()!.parent as FieldMap)).toHaveLength(16_000);
  });

  it("works the write out again when another write changed the document meanwhile", async () => {
    store.write(PATH, set({ parent: {}, n: 1 }));
    await turnsDuring(store.writeInSlices(PATH, update({ ...widePaths(16_000), n: increment(1) })), (turn) => {
      if (turn === 1) store.write(PATH, update({ other: "kept", n: increment(10) }));
    });
    const data = dataAt()!;
    expect(data.other).toBe("kept");
    expect(data.n).toBe(12);
    expect(Object.keys(data.parent as FieldMap)).toHaveLength(16_000);
  });

  it("gives up with aborted, changing nothing, when the document keeps changing under it", async () => {
    store.write(PATH, set({ parent: {}, n: 0 }));
    const writing = store.writeInSlices(PATH, update(widePaths(16_000)));
    await turnsDuring(
      writing.catch(() => {}),
      () => store.write(PATH, update({ n: increment(1) })),
    );
    await expect(writing).rejects.toMatchObject({ code: "aborted" });
    expect(dataAt()!.parent).toEqual({});
  });

  it("commits small writes handed in together as one group, none turned away when they share a document", async () => {
    store.write(PATH, set({ n: 0 }));
    const writes = Array.from({ length: 50 }, (_, i) =>
      store.writeInSlices(PATH, update({ n: increment(1), [`by.w${i}`]: serverTimestamp() })),
    );
    await Promise.all(writes);
    const data = dataAt()!;
    expect(data.n).toBe(50);
    // One commit for all of them: one commit time.
    expect(new Set(Object.values(data.by as FieldMap).map((time) => JSON.stringify(time))).size).toBe(1);
  });

  it("puts its commit time into its server timestamps, as stored and read back", async () => {
    clock.set(NOW + 5_000);
    await store.writeInSlices(
      PATH,
      set({ ...widePaths(5_000, "wide"), t: serverTimestamp(), n: { u: serverTimestamp() } }),
    );
    const reopened = new SqliteDocumentStore(temp.db, clock).get(PATH)!.data;
    expect(reopened.t).toEqual(Timestamp.fromMillis(NOW + 5_000));
    expect((reopened.n as FieldMap).u).toEqual(reopened.t);
  });

  it.each<{ name: string; op: WriteOp; code: string }>([
    { name: "an update of a missing document", op: update({ a: 1 }), code: "not-found" },
    {
      name: "a write over the size bound",
      op: set(Object.fromEntries(Array.from({ length: 20_001 }, (_, i) => [`f${i}`, i]))),
      code: "invalid-argument",
    },
  ])("refuses $name and changes nothing", async ({ op, code }) => {
    await expect(store.writeInSlices("users/none", op)).rejects.toMatchObject({ code });
    expect(dataAt("users/none")).toBeNull();
  });

  it("changes nothing when its check refuses", async () => {
    store.write(PATH, set({ kept: true }));
    const refuse = () => {
      throw new CloudError("permission-denied", "no");
    };
    await expect(store.writeInSlices(PATH, update(widePaths(2_000)), refuse)).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(dataAt()).toEqual({ kept: true });
  });
});
