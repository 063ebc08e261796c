import { type FieldValue, Timestamp } from "@golosok/model/values";
import { describe, expect, it } from "vitest";
import { sameValue } from "./sameValue";
import { sortKey } from "./sortKeys";

const keysEqual = (a: FieldValue, b: FieldValue) => sortKey(a).equals(sortKey(b));

const PAIRS: [string, FieldValue, FieldValue][] = [
  ["0 and -0", 0, -0],
  ["1 and 1.0", 1, 1.0],
  ["1 and 2", 1, 2],
  ["1 and '1'", 1, "1"],
  ["null and false", null, false],
  ["null and {}", null, {}],
  ["'' and NUL", "", "\u0000"],
  ["equal timestamps", new Timestamp(5, 7), new Timestamp(5, 7)],
  ["timestamps a nanosecond apart", new Timestamp(5, 7), new Timestamp(5, 8)],
  ["a timestamp and its fields as a map", new Timestamp(5, 7), { seconds: 5, nanoseconds: 7 }],
  ["[] and {}", [], {}],
  ["[1, 2] and [2, 1]", [1, 2], [2, 1]],
  ["[1] and [1, 1]", [1], [1, 1]],
  ["maps in another order", { a: 1, b: { c: [1, { d: null }] } }, { b: { c: [1, { d: null }] }, a: 1 }],
  ["a map with one more field", { a: 1 }, { a: 1, b: 1 }],
  ["a field null and a field missing", { a: 1, b: null }, { a: 1, c: null }],
  ["nested values that differ deep down", { a: [{ b: [0, "x"] }] }, { a: [{ b: [0, "y"] }] }],
];

describe("equal stored values", () => {
  it.each(PAIRS)("decides %s as their sort keys do", (_what, a, b) => {
    expect(sameValue(a, b)).toBe(keysEqual(a, b));
    expect(sameValue(b, a)).toBe(keysEqual(a, b));
  });

  it("agrees with the sort keys on generated values, their reordered copies and near misses", () => {
    let state = 7;
    const random = () => {
      state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
      return state / 2 ** 31;
    };
    const leaves: FieldValue[] = [
      null,
      true,
      false,
      0,
      -0,
      1,
      -2.5,
      1e21,
      "",
      "a",
      "\u0000",
      "😀",
      new Timestamp(1, 2),
    ];
    const value = (depth: number): FieldValue => {
      const kind = depth > 3 ? 0 : Math.floor(random() * 3);
      if (kind === 0) return leaves[Math.floor(random() * leaves.length)]!;
      if (kind === 1) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
      return Object.fromEntries(
        Array.from({ length: Math.floor(random() * 4) }, (_, i) => [`f${i}`, value(depth + 1)]),
      );
    };
    /** The same value with every map's fields in reverse order, and maybe one leaf changed. */
    const copy = (item: FieldValue, change: { left: number }): FieldValue => {
      if (Array.isArray(item)) return item.map((element) => copy(element, change));
      if (item !== null && typeof item === "object" && !(item instanceof Timestamp)) {
        return Object.fromEntries(
          Object.entries(item)
            .reverse()
            .map(([name, inner]) => [name, copy(inner, change)]),
        );
      }
      return change.left-- === 0 ? leaves[Math.floor(random() * leaves.length)]! : item;
    };
    let equal = 0;
    for (let round = 0; round < 2_000; round++) {
      const a = value(0);
      const b = round % 3 === 0 ? value(0) : copy(a, { left: round % 3 === 1 ? -1 : Math.floor(random() * 8) });
      expect(sameValue(a, b)).toBe(keysEqual(a, b));
      if (keysEqual(a, b)) equal++;
    }
    expect(equal).toBeGreaterThan(500);
    expect(equal).toBeLessThan(1_900);
  });
});
