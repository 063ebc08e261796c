/*
 * Pins the arithmetic and the format of the id tried after a collision.
 */
import { describe, expect, it } from "vitest";
import { nextMessageId } from "./deliverMessage";

describe("nextMessageId", () => {
  // The fraction drops trailing zeros but keeps one digit: .009 becomes .01, and .999 carries over
  // to .0 of the next second.
  it.each([
    ["1700000000.5", "1700000000.501"],
    ["1700000000.999", "1700000001.0"],
    ["1700000000.0", "1700000000.001"],
    ["1700000000.009", "1700000000.01"],
  ])("follows %s with %s, one millisecond later in the same format", (id, next) => {
    expect(nextMessageId(id)).toBe(next);
  });

  it("refuses an id that is not a time", () => {
    expect(() => nextMessageId("m1")).toThrow(/Not a time-based id/);
  });
});
