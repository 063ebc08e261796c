import { type NodeMap, type NodeValue, nodeIncrement, nodeServerTime } from "@golosok/model/values";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { manualClock, openTemporaryDatabase, type TemporaryDatabase } from "../storage/temporaryDatabase";
import { SqliteRealtimeStore } from "./SqliteRealtimeStore";

const NOW = 1_714_564_800_123;
const NODE = "users/u1";

let temp: TemporaryDatabase;
let clock: ReturnType<typeof manualClock>;
let store: SqliteRealtimeStore;
beforeEach(() => {
  temp = openTemporaryDatabase();
  clock = manualClock(NOW);
  store = new SqliteRealtimeStore(temp.db, clock);
});
afterEach(() => temp.dispose());

const userNode: NodeMap = { fcmToken: "t", device: { model: "Pixel", os: 14 }, swipeCounter: 5, isBlocked: false };

describe("update", () => {
  it.each<{ name: string; values: NodeMap; after: NodeValue }>([
    {
      name: "changes only the named children",
      values: { swipeCounter: 4, lastOnline: 7 },
      after: { ...userNode, swipeCounter: 4, lastOnline: 7 },
    },
    {
      name: "replaces a named child whole",
      values: { device: { model: "Nokia" } },
      after: { ...userNode, device: { model: "Nokia" } },
    },
    {
      name: "removes a null child, and a child given an empty map",
      values: { fcmToken: null, device: {} },
      after: { swipeCounter: 5, isBlocked: false },
    },
    {
      name: "drops null children inside a written map",
      values: { device: { model: "Nokia", os: null } },
      after: { ...userNode, device: { model: "Nokia" } },
    },
    {
      name: "removes the node with its last child",
      values: { fcmToken: null, device: null, swipeCounter: null, isBlocked: null },
      after: null,
    },
    { name: "with no children changes nothing", values: {}, after: userNode },
  ])("$name", ({ values, after }) => {
    store.update(NODE, userNode);
    store.update(NODE, values);
    expect(store.get(NODE)).toEqual(after);
  });

  it("creates a missing node and shows it from its ancestors and descendants", () => {
    store.update("users/u1/device", { model: "Pixel" });
    expect(store.get(NODE)).toEqual({ device: { model: "Pixel" } });
    expect(store.get("users")).toEqual({ u1: { device: { model: "Pixel" } } });
    expect(store.get("users/u1/device/model")).toBe("Pixel");
    expect(store.get("users/u2")).toBeNull();
  });

  it("keeps neighbours whose paths share a prefix apart", () => {
    store.update("users/u1", { a: 1 });
    store.update("users/u10", { a: 10 });
    store.update("users/u1-x", { a: 2 });
    expect(store.get("users/u1")).toEqual({ a: 1 });
    store.update("users", { u1: null });
    expect(store.get("users")).toEqual({ u10: { a: 10 }, "u1-x": { a: 2 } });
  });

  it("turns a scalar into a map when children are written under it", () => {
    store.update("users", { u1: "scalar" });
    store.update(NODE, { a: 1 });
    expect(store.get("users")).toEqual({ u1: { a: 1 } });
  });

  it.each<{ name: string; path: string; values: unknown }>([
    { name: "an empty path", path: "", values: { a: 1 } },
    { name: "an empty segment", path: "users//u1", values: { a: 1 } },
    { name: "a dot segment", path: "users/..", values: { a: 1 } },
    { name: "a key with a dot", path: NODE, values: { "a.b": 1 } },
    { name: "a key with a slash", path: NODE, values: { "a/b": 1 } },
    { name: "a nested key with $", path: NODE, values: { a: { $b: 1 } } },
    { name: "a key with a bracket", path: NODE, values: { "a[0]": 1 } },
    { name: "an array", path: NODE, values: { a: [1, 2] } },
    { name: "a non-finite number", path: NODE, values: { a: Number.POSITIVE_INFINITY } },
    { name: "an unknown server value", path: NODE, values: { a: { ".sv": "now" } } },
    { name: "a non-numeric increment", path: NODE, values: { a: { ".sv": { increment: "1" } } } },
    { name: "values that are not a map", path: NODE, values: 5 },
  ])("refuses $name with invalid-argument and changes nothing", ({ path, values }) => {
    store.update(NODE, userNode);
    expect(() => store.update(path, values as NodeMap)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    expect(store.get(NODE)).toEqual(userNode);
  });
});

describe("server values", () => {
  it("puts one server time into every sentinel of an update", () => {
    store.update(NODE, { lastOnline: nodeServerTime(), device: { seen: nodeServerTime() } });
    expect(store.get(NODE)).toEqual({ lastOnline: NOW, device: { seen: NOW } });
  });

  it.each<{ name: string; before: NodeMap; values: NodeMap; after: NodeMap }>([
    { name: "counts a missing value as 0", before: {}, values: { n: nodeIncrement(3) }, after: { n: 3 } },
    { name: "adds to a number", before: { n: 5 }, values: { n: nodeIncrement(-1) }, after: { n: 4 } },
    { name: "counts a string as 0", before: { n: "x" }, values: { n: nodeIncrement(2) }, after: { n: 2 } },
    { name: "works nested", before: { c: { n: 1 } }, values: { c: { n: nodeIncrement(1) } }, after: { c: { n: 2 } } },
  ])("increment $name", ({ before, values, after }) => {
    store.update(NODE, { ...before, keep: true });
    store.update(NODE, values);
    expect(store.get(NODE)).toEqual({ ...after, keep: true });
  });

  it("increments atomically across successive updates", () => {
    for (let i = 0; i < 5; i++) store.update(NODE, { swipeCounter: nodeIncrement(-1) });
    expect(store.get(`${NODE}/swipeCounter`)).toBe(-5);
  });
});

describe("checks", () => {
  it("hands the check the node before and after, sentinels resolved", () => {
    store.update(NODE, { n: 1 });
    const seen: [NodeValue, NodeValue][] = [];
    store.update(NODE, { n: nodeIncrement(1), t: nodeServerTime() }, (before, after) => seen.push([before, after]));
    expect(seen).toEqual([[{ n: 1 }, { n: 2, t: NOW }]]);
  });

  it("changes nothing when the check throws", () => {
    store.update(NODE, { n: 1 });
    expect(() =>
      store.update(NODE, { n: 2, isBlocked: true }, () => {
        throw new Error("refused");
      }),
    ).toThrow("refused");
    expect(store.get(NODE)).toEqual({ n: 1 });
  });
});

describe("watch", () => {
  function record(path: string) {
    const values: NodeValue[] = [];
    const stop = store.watch(path, (value) => values.push(value));
    return { values, stop };
  }

  it("gives null at once for a missing node, then each new value", () => {
    const { values } = record(NODE);
    store.update(NODE, { a: 1 });
    store.update(NODE, { a: 2 });
    store.update(NODE, { a: null });
    expect(values).toEqual([null, { a: 1 }, { a: 2 }, null]);
  });

  it("gives the current value at once", () => {
    store.update(NODE, userNode);
    expect(record(NODE).values).toEqual([userNode]);
  });

  it("hears changes of descendants and ancestors", () => {
    const child = record(`${NODE}/device`);
    const parent = record("users");
    store.update(`${NODE}/device`, { model: "Pixel" });
    store.update("users", { u1: { device: "gone" } });
    expect(child.values).toEqual([null, { model: "Pixel" }, "gone"]);
    expect(parent.values).toEqual([null, { u1: { device: { model: "Pixel" } } }, { u1: { device: "gone" } }]);
  });

  it("is not told of unrelated, unchanging or refused updates", () => {
    store.update(NODE, { a: 1 });
    const { values } = record(NODE);
    store.update("users/u10", { a: 1 });
    store.update(`${NODE}-x`, { a: 1 });
    store.update(NODE, { a: 1, gone: null });
    expect(() =>
      store.update(NODE, { a: 2 }, () => {
        throw new Error("refused");
      }),
    ).toThrow("refused");
    expect(values).toEqual([{ a: 1 }]);
  });

  it("keeps a failing watcher from failing the committed update or silencing the others", () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    store.watch(NODE, (value) => {
      if (value !== null) throw new Error("listener bug");
    });
    const { values } = record(NODE);
    store.update(NODE, { a: 1 });
    expect(values).toEqual([null, { a: 1 }]);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it("stops after unsubscribing", () => {
    const { values, stop } = record(NODE);
    stop();
    store.update(NODE, { a: 1 });
    expect(values).toEqual([null]);
  });
});

describe("durability", () => {
  it("finds the tree again after a restart", () => {
    store.update(NODE, { ...userNode, lastOnline: nodeServerTime() });
    store.update("users/u2", { swipeCounter: 3 });
    const reopened = new SqliteRealtimeStore(temp.reopen(), clock);
    expect(reopened.get("users")).toEqual({ u1: { ...userNode, lastOnline: NOW }, u2: { swipeCounter: 3 } });
  });
});
