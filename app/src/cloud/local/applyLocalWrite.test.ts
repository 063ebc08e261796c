import { deleteField, type FieldMap, increment, serverTimestamp, Timestamp } from "@golosok/model/values";
import { describe, expect, it } from "vitest";
import { applyLocalWrite, type LocalWriteOp } from "./applyLocalWrite";

const when = new Timestamp(1_700_000_000, 5);
const base: FieldMap = { name: "Аня", count: 2, lastMessage: { content: "привет", date: when }, tags: ["a"] };

describe("a pending write as this client expects it to land", () => {
  it.each<[string, FieldMap | null | undefined, LocalWriteOp, FieldMap | null | undefined]>([
    ["set replaces the document", base, { kind: "set", merge: false, data: { name: "Б" } }, { name: "Б" }],
    ["set on an unknown document", undefined, { kind: "set", merge: false, data: { a: 1 } }, { a: 1 }],
    [
      "set shows server time as null",
      null,
      { kind: "set", merge: false, data: { at: serverTimestamp() } },
      { at: null },
    ],
    [
      "set counts an increment from 0",
      base,
      { kind: "set", merge: false, data: { count: increment(3) } },
      { count: 3 },
    ],
    [
      "merge keeps other fields and merges nested maps",
      base,
      { kind: "set", merge: true, data: { lastMessage: { content: "пока" }, age: 20 } },
      { ...base, age: 20, lastMessage: { content: "пока", date: when } },
    ],
    ["merge into a missing document", null, { kind: "set", merge: true, data: { a: 1 } }, { a: 1 }],
    [
      "merge into an unknown document is not guessed",
      undefined,
      { kind: "set", merge: true, data: { a: 1 } },
      undefined,
    ],
    [
      "merge deletes a field",
      base,
      { kind: "set", merge: true, data: { name: deleteField() } },
      { count: 2, lastMessage: base.lastMessage!, tags: ["a"] },
    ],
    [
      "update: a map value replaces the whole field",
      base,
      { kind: "update", data: { lastMessage: { content: "x", date: serverTimestamp() } } },
      { ...base, lastMessage: { content: "x", date: null } },
    ],
    [
      "update: a dotted path sets one nested field",
      base,
      { kind: "update", data: { "lastMessage.content": "y" } },
      { ...base, lastMessage: { content: "y", date: when } },
    ],
    [
      "update adds an increment to the known value",
      base,
      { kind: "update", data: { count: increment(-1) } },
      { ...base, count: 1 },
    ],
    [
      "update counts a missing number as 0",
      { a: "x" },
      { kind: "update", data: { n: increment(2) } },
      { a: "x", n: 2 },
    ],
    ["update of a missing document shows nothing", null, { kind: "update", data: { a: 1 } }, undefined],
    ["delete removes the document", base, { kind: "delete" }, null],
  ])("%s", (_what, before, op, after) => {
    expect(applyLocalWrite(before, op)).toEqual(after);
  });

  it("never changes the document it starts from", () => {
    const original = structuredClone(base);
    applyLocalWrite(base, { kind: "update", data: { "lastMessage.content": "z", count: increment(1) } });
    applyLocalWrite(base, { kind: "set", merge: true, data: { lastMessage: { content: "z" } } });
    expect(base).toEqual(original);
  });
});
