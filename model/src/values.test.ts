/*
 * Pins down the conversions between timestamps and milliseconds, from milliseconds to time-based
 * ids, and from configuration text to integers.
 */
import { describe, expect, it } from "vitest";
import { parseConfigInt } from "./configValues";
import { timeBasedId } from "./timeId";
import { Timestamp, timestampToMillis } from "./values";

describe("timestamps", () => {
  // Nanoseconds count forward even before the epoch: -1 s and 500,000,000 ns give -1,000 + 500 =
  // -500 ms.
  it.each([
    [1_700_000_000, 999_999_999, 1_700_000_000_999],
    [1_700_000_000, 0, 1_700_000_000_000],
    [0, 1_999_999, 1],
    [-1, 500_000_000, -500],
  ])("%d s + %d ns is %d ms", (seconds, nanoseconds, ms) => {
    expect(timestampToMillis({ seconds, nanoseconds })).toBe(ms);
  });

  it("round-trips whole milliseconds", () => {
    expect(Timestamp.fromMillis(1_700_000_000_123).toMillis()).toBe(1_700_000_000_123);
    expect(Timestamp.fromMillis(1_700_000_000_123)).toEqual(new Timestamp(1_700_000_000, 123_000_000));
  });
});

describe("time-based id", () => {
  // A whole second gets ".0" appended, while a fraction keeps its shortest form, so 100 ms ends in
  // ".1".
  it.each([
    [1_700_000_000_000, "1700000000.0"],
    [1_700_000_000_123, "1700000000.123"],
    [1_700_000_000_100, "1700000000.1"],
    [1_700_000_000_001, "1700000000.001"],
  ])("%d ms is %s", (ms, id) => {
    expect(timeBasedId(ms)).toBe(id);
  });
});

describe("remote-configuration integers", () => {
  // The whole trimmed text must be an integer: "12abc" gives 0, where parseInt alone would give
  // 12.
  it.each([
    ["42", 42],
    [" 7 ", 7],
    ["-3", -3],
    ["", 0],
    ["abc", 0],
    ["4.5", 0],
    ["12abc", 0],
    [undefined, 0],
  ])("%j reads as %d", (text, value) => {
    expect(parseConfigInt(text)).toBe(value);
  });
});
