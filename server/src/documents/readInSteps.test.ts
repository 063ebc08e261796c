import { Timestamp } from "@golosok/model/values";
import { runNow } from "@golosok/protocol/Steps";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { manualClock, openTemporaryDatabase, type TemporaryDatabase } from "../storage/temporaryDatabase";
import { SqliteDocumentStore } from "./SqliteDocumentStore";

let temp: TemporaryDatabase;
let store: SqliteDocumentStore;
beforeEach(() => {
  temp = openTemporaryDatabase();
  store = new SqliteDocumentStore(temp.db, manualClock(Date.UTC(2024, 4, 1)));
});
afterEach(() => temp.dispose());

describe("a document read in steps", () => {
  it("is the document as read at once, or null when there is none", () => {
    store.write("things/odd", {
      kind: "set",
      merge: false,
      data: { at: new Timestamp(5, 6), m: { $x: [1, { y: "ё" }] }, s: 'a "quoted" text', n: -1.5 },
    });
    expect(runNow(store.getInSteps("things/odd"))).toEqual(store.get("things/odd"));
    expect(runNow(store.getInSteps("things/none"))).toBeNull();
  });

  it("pauses on a wide document", () => {
    const parent = Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => [`f${i}`, `value ${i}`]));
    store.write("things/wide", { kind: "set", merge: false, data: { parent } });
    const steps = store.getInSteps("things/wide");
    let pauses = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) pauses++;
    expect(pauses).toBeGreaterThan(50);
    expect(step.value).toEqual(store.get("things/wide"));
  });
});
