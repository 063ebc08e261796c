/*
 * Compares the stepwise merge sort with Array.prototype.sort on lengths around its edge cases, and
 * checks that a long sort pauses.
 */
import { runNow } from "@golosok/protocol/Steps";
import { describe, expect, it } from "vitest";
import { sortInSteps } from "./sortInSteps";

describe("sortInSteps", () => {
  it.each([0, 1, 2, 3, 7, 64, 1000, 1025])("sorts %i items as Array.prototype.sort does, stably", (length) => {
    // Only 13 different keys occur, so longer lists hold ties, and the index in "at" reveals any
    // tie put out of order.
    const items = Array.from({ length }, (_, i) => ({ key: (i * 7919) % 13, at: i }));
    const compare = (a: { key: number }, b: { key: number }) => a.key - b.key;
    const expected = [...items].sort(compare);
    runNow(sortInSteps(items, compare));
    expect(items).toEqual(expected);
  });

  it("pauses while it sorts a long list", () => {
    const steps = sortInSteps(
      Array.from({ length: 1000 }, (_, i) => -i),
      (a, b) => a - b,
    );
    let pauses = 0;
    while (!steps.next().done) pauses++;
    expect(pauses).toBeGreaterThan(100);
  });
});
