import { type FieldMap, type FieldValue, Timestamp } from "@golosok/model/values";
import { runNow } from "@golosok/protocol/Steps";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { manualClock, openTemporaryDatabase, type TemporaryDatabase } from "../storage/temporaryDatabase";
import type { DocumentQuery } from "./DocumentStore";
import { SqliteDocumentStore } from "./SqliteDocumentStore";

let temp: TemporaryDatabase;
afterEach(() => temp.dispose());

const ts = (seconds: number) => new Timestamp(seconds, 0);
const candidates = (equals: FieldValue, startAfter?: FieldValue, limit?: number): DocumentQuery => ({
  collection: "users",
  where: { field: "isMan", equals },
  orderBy: { field: "creationDate", direction: "asc" },
  ...(startAfter === undefined ? {} : { startAfter: [startAfter] }),
  ...(limit === undefined ? {} : { limit }),
});

// Users, chat summaries and values of every type: the same cases run on a store answering
// from declared indexes and on one that scans, and both must agree.
const users: Record<string, FieldMap> = {
  m1: { isMan: true, creationDate: ts(30) },
  m2: { isMan: true, creationDate: ts(10) },
  m3: { isMan: true, creationDate: ts(20) },
  m4: { isMan: true, creationDate: ts(20) },
  m5: { isMan: true },
  w1: { isMan: false, creationDate: ts(15) },
  w2: { isMan: "false", creationDate: ts(16) },
  w3: { creationDate: ts(17) },
};
const chats: Record<string, FieldMap> = {
  a: { lastMessage: { content: "x", date: ts(5) } },
  b: { lastMessage: { content: "y", date: ts(9) } },
  c: { lastMessage: { content: "z" } },
  d: { lastMessage: null },
  e: { lastMessage: { date: ts(7) } },
};
const mixed: Record<string, FieldMap> = {
  str: { v: "a" },
  num: { v: 3 },
  neg: { v: -2 },
  nul: { v: null },
  bool: { v: true },
  time: { v: ts(1) },
  arr: { v: [1] },
  map: { v: { k: 1 } },
  none: {},
};

function seed(store: SqliteDocumentStore): void {
  const write = (collection: string, docs: Record<string, FieldMap>) =>
    store.writeAll(
      Object.entries(docs).map(([id, data]) => ({
        path: `${collection}/${id}`,
        op: { kind: "set", data, merge: false },
      })),
    );
  write("users", users);
  write("users/m1/chats", chats);
  write("things", mixed);
}

const ids = (store: SqliteDocumentStore, query: DocumentQuery) => store.query(query).map((doc) => doc.id);
const idsInSteps = (store: SqliteDocumentStore, query: DocumentQuery) =>
  runNow(store.queryInSteps(query)).map((doc) => doc.id);

describe.each([
  { name: "indexed", indexed: true },
  { name: "scanning", indexed: false },
])("queries, $name", ({ indexed }) => {
  let store: SqliteDocumentStore;
  beforeEach(() => {
    temp = openTemporaryDatabase();
    // Pages of two rows: every read in steps here takes several.
    store = new SqliteDocumentStore(temp.db, manualClock(), indexed ? undefined : [], 2);
    seed(store);
  });

  it.each<{ name: string; query: DocumentQuery; expected: string[] }>([
    { name: "equality and order, ties by id", query: candidates(true), expected: ["m2", "m3", "m4", "m1"] },
    { name: "equality matches the type too", query: candidates(false), expected: ["w1"] },
    { name: "start after skips every equal value", query: candidates(true, ts(10)), expected: ["m3", "m4", "m1"] },
    { name: "start after a tie", query: candidates(true, ts(20)), expected: ["m1"] },
    { name: "start after between values", query: candidates(true, new Timestamp(15, 1)), expected: ["m3", "m4", "m1"] },
    { name: "limit", query: candidates(true, ts(10), 2), expected: ["m3", "m4"] },
    { name: "cursor past the end", query: candidates(true, ts(99)), expected: [] },
    {
      name: "dotted order-by, descending, documents lacking it left out",
      query: { collection: "users/m1/chats", orderBy: { field: "lastMessage.date", direction: "desc" } },
      expected: ["b", "e", "a"],
    },
    {
      name: "descending with a cursor",
      query: {
        collection: "users/m1/chats",
        orderBy: { field: "lastMessage.date", direction: "desc" },
        startAfter: [ts(9)],
      },
      expected: ["e", "a"],
    },
    {
      name: "order across types",
      query: { collection: "things", orderBy: { field: "v", direction: "asc" } },
      expected: ["nul", "bool", "neg", "num", "time", "str", "arr", "map"],
    },
    {
      name: "descending ties by id descending",
      query: { collection: "users", orderBy: { field: "creationDate", direction: "desc" }, limit: 3 },
      expected: ["m1", "m4", "m3"],
    },
    { name: "no order: by id", query: { collection: "users/m1/chats" }, expected: ["a", "b", "c", "d", "e"] },
    {
      name: "equality on a dotted path",
      query: { collection: "users/m1/chats", where: { field: "lastMessage.content", equals: "y" } },
      expected: ["b"],
    },
    {
      name: "equality on null needs the field",
      query: { collection: "things", where: { field: "v", equals: null } },
      expected: ["nul"],
    },
    { name: "an empty collection", query: { collection: "users/nobody/chats" }, expected: [] },
  ])("$name", ({ query, expected }) => {
    expect(ids(store, query)).toEqual(expected);
    expect(idsInSteps(store, query)).toEqual(expected);
  });

  it("read in steps, holds each document once however writes between its pages move them", () => {
    const steps = store.queryInSteps(candidates(true));
    steps.next();
    // m2 was read in the first page and moves to the end; m5 joins at the start.
    store.write("users/m2", { kind: "update", data: { creationDate: ts(40) } });
    store.write("users/m5", { kind: "update", data: { creationDate: ts(1) } });
    const docs = runNow(steps).map((doc) => doc.id);
    expect([...docs].sort()).toEqual([...new Set(docs)].sort());
    expect(docs).toEqual(expect.arrayContaining(["m1", "m2", "m3", "m4"]));
  });

  it("keeps the index in step with updates and deletes", () => {
    store.write("users/m2", { kind: "update", data: { creationDate: ts(40) } });
    store.write("users/m3", { kind: "update", data: { isMan: false } });
    store.write("users/m4", { kind: "delete" });
    store.write("users/m5", { kind: "update", data: { creationDate: ts(1) } });
    expect(ids(store, candidates(true))).toEqual(["m5", "m1", "m2"]);
    expect(ids(store, candidates(false))).toEqual(["w1", "m3"]);
  });

  it("returns the documents' data", () => {
    expect(store.query(candidates(true, ts(20)))).toEqual([{ id: "m1", path: "users/m1", data: users.m1 }]);
  });

  it.each<{ name: string; query: DocumentQuery }>([
    { name: "a document path", query: { collection: "users/m1" } },
    { name: "start after without order", query: { collection: "users", startAfter: [1] } },
    { name: "two cursor values", query: { ...candidates(true), startAfter: [ts(1), "m1"] } },
    { name: "a zero limit", query: { ...candidates(true), limit: 0 } },
    { name: "a fractional limit", query: { ...candidates(true), limit: 1.5 } },
    { name: "a bad direction", query: { collection: "users", orderBy: { field: "a", direction: "up" as "asc" } } },
    { name: "a bad field path", query: { collection: "users", orderBy: { field: "a..b", direction: "asc" } } },
  ])("refuses $name", ({ query }) => {
    expect(() => store.query(query)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});

describe("query plans", () => {
  beforeEach(() => {
    temp = openTemporaryDatabase();
  });

  it.each([
    { name: "the candidate query", query: candidates(true, ts(10), 20) },
    { name: "the first candidate page", query: candidates(false, undefined, 20) },
    {
      name: "the chat list",
      query: { collection: "users/u1/chats", orderBy: { field: "lastMessage.date", direction: "desc" as const } },
    },
    {
      name: "a conversation's newest page",
      query: { collection: "messages/c1/msg", orderBy: { field: "date", direction: "desc" as const }, limit: 50 },
    },
    {
      name: "a conversation's older page",
      query: {
        collection: "messages/c1/msg",
        orderBy: { field: "date", direction: "desc" as const },
        startAfter: [ts(10)],
        limit: 50,
      },
    },
  ])("$name is an index search with no sort step", ({ query }) => {
    const store = new SqliteDocumentStore(temp.db, manualClock());
    const plan = store.queryPlan(query);
    expect(plan.length).toBeGreaterThan(0);
    expect(
      plan.some((step) =>
        /^SEARCH i USING PRIMARY KEY \(index_name=\? AND collection=\? AND equality_key=\?/.test(step),
      ),
    ).toBe(true);
    expect(plan.filter((step) => /SCAN|TEMP B-TREE/.test(step))).toEqual([]);
  });

  it("fills a newly declared index from documents already stored", () => {
    const before = new SqliteDocumentStore(temp.db, manualClock(), []);
    seed(before);
    const after = new SqliteDocumentStore(temp.db, manualClock());
    expect(after.queryPlan(candidates(true))).not.toEqual([]);
    expect(ids(after, candidates(true))).toEqual(["m2", "m3", "m4", "m1"]);
  });
});
