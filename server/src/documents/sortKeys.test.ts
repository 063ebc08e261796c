import { type FieldValue, Timestamp } from "@golosok/model/values";
import { describe, expect, it } from "vitest";
import { compareKeys, sortKey } from "./sortKeys";

// Ascending, as the document store orders values across and within types.
const ascending: [string, FieldValue][] = [
  ["null", null],
  ["false", false],
  ["true", true],
  ["-Infinity-ish", -1e300],
  ["-1.5", -1.5],
  ["-1", -1],
  ["0", 0],
  ["0.5", 0.5],
  ["2", 2],
  ["10", 10],
  ["1e300", 1e300],
  ["timestamp before 1970", new Timestamp(-5, 0)],
  ["timestamp 0", new Timestamp(0, 0)],
  ["timestamp 0 + 1ns", new Timestamp(0, 1)],
  ["timestamp 2024", new Timestamp(1_704_067_200, 0)],
  ["empty string", ""],
  ["NUL", "\u0000"],
  ["A", "A"],
  ["a", "a"],
  ["a NUL", "a\u0000"],
  ["ab", "ab"],
  ["b", "b"],
  ["я", "я"],
  // UTF-8 byte order, not UTF-16: the last BMP character sorts before an astral one.
  ["U+FFFF", "\uffff"],
  ["emoji", "😀"],
  ["empty array", []],
  ["[null]", [null]],
  ["[1]", [1]],
  ["[1, 2]", [1, 2]],
  ["[2]", [2]],
  ["empty map", {}],
  ["{a: 1}", { a: 1 }],
  ["{a: 1, b: 0}", { a: 1, b: 0 }],
  ["{a: 2}", { a: 2 }],
  ["{b: 0}", { b: 0 }],
];

describe("sortKey", () => {
  it.each(ascending.slice(1).map((entry, i) => [ascending[i]![0], entry[0], ascending[i]![1], entry[1]] as const))(
    "%s < %s",
    (_lower, _higher, lower, higher) => {
      expect(compareKeys(sortKey(lower), sortKey(higher))).toBeLessThan(0);
    },
  );

  it.each<[string, FieldValue, FieldValue]>([
    ["zero and minus zero", 0, -0],
    ["maps whatever their key order", { a: 1, b: 2 }, { b: 2, a: 1 }],
  ])("gives equal keys to %s", (_name, a, b) => {
    expect(sortKey(a).equals(sortKey(b))).toBe(true);
  });

  it("tells a timestamp from a map of the same fields", () => {
    expect(sortKey(new Timestamp(1, 2)).equals(sortKey({ seconds: 1, nanoseconds: 2 }))).toBe(false);
  });
});
