/*
 * Checks how a result list is rebuilt from change records: the list that comes out, the input list
 * left untouched, and ResultOutOfStep when a record's position or path disagrees with the list.
 * One case chains three changes; the tables apply one change at a time to a list of a and b.
 */
import { describe, expect, it } from "vitest";
import { applyResultChanges, type ResultChange, ResultOutOfStep } from "./resultChanges";

type Doc = { path: string; v?: number };
const docs = (...paths: string[]): Doc[] => paths.map((path) => ({ path }));

describe("applyResultChanges", () => {
  it("applies removals, insertions and moves in order, leaving the previous list alone", () => {
    const previous = docs("a", "b", "c");
    // Each index refers to the list as the earlier changes left it: a,b,c loses b and becomes a,c;
    // d at 0 gives d,a,c; c is taken from 2 and put back at 1, giving d,c,a.
    const changes: ResultChange<Doc>[] = [
      { type: "removed", oldIndex: 1, path: "b" },
      { type: "added", newIndex: 0, doc: { path: "d" } },
      { type: "modified", oldIndex: 2, newIndex: 1, doc: { path: "c", v: 2 } },
    ];
    expect(applyResultChanges(previous, changes)).toEqual([{ path: "d" }, { path: "c", v: 2 }, { path: "a" }]);
    expect(previous).toEqual(docs("a", "b", "c"));
  });

  // The first two rows are answered by oneChangeCopy; the move and the removal go through the
  // splicing loop.
  it.each<[string, ResultChange<Doc>, Doc[]]>([
    ["an insertion at the end", { type: "added", newIndex: 2, doc: { path: "c" } }, docs("a", "b", "c")],
    [
      "a change in place",
      { type: "modified", oldIndex: 1, newIndex: 1, doc: { path: "b", v: 2 } },
      [{ path: "a" }, { path: "b", v: 2 }],
    ],
    [
      "a move",
      { type: "modified", oldIndex: 0, newIndex: 1, doc: { path: "a", v: 2 } },
      [{ path: "b" }, { path: "a", v: 2 }],
    ],
    ["a removal", { type: "removed", oldIndex: 0, path: "a" }, docs("b")],
  ])("applies %s alone as a new list", (_what, change, expected) => {
    const previous = docs("a", "b");
    expect(applyResultChanges(previous, [change])).toEqual(expected);
    expect(previous).toEqual(docs("a", "b"));
  });

  // For x the indexes are equal, so oneChangeCopy meets the mismatch first and returns null; the
  // loop then throws.
  it.each<[string, ResultChange<Doc>]>([
    ["a removal of a document that is elsewhere", { type: "removed", oldIndex: 0, path: "b" }],
    ["a removal past the end", { type: "removed", oldIndex: 5, path: "a" }],
    ["a change of a document not in the result", { type: "modified", oldIndex: 0, newIndex: 0, doc: { path: "x" } }],
    ["an insertion past the end", { type: "added", newIndex: 4, doc: { path: "x" } }],
    ["an insertion at a negative position", { type: "added", newIndex: -1, doc: { path: "x" } }],
  ])("refuses %s as out of step", (_what, change) => {
    expect(() => applyResultChanges(docs("a", "b"), [change])).toThrow(ResultOutOfStep);
  });
});
