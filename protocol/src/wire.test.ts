/*
 * Exercises the JSON form of document values in both directions: values are encoded, passed
 * through real JSON text and decoded again, and malformed input must raise WireFormatError. Write
 * data is decoded both as a plain object and as a Map of fields, since the two go through
 * different generators that must agree. The last group adds a string mapping and checks that
 * decoding copies what it changes instead of editing the frame.
 */
import { DeleteField, Increment, ServerTimestamp, Timestamp, type WriteMap } from "@golosok/model/values";
import { describe, expect, it } from "vitest";
import { runNow } from "./Steps";
import { decodeStoredMap, decodeWriteMap, encodeMap, WireFormatError, writeMapSteps } from "./wire";

/** A write's data as a wide frame's is read: its fields in a Map. */
const decodeFields = (wire: object) => runNow(writeMapSteps(new Map(Object.entries(wire))));

describe("wire form of document values", () => {
  it("round-trips every kind of value, keeping timestamps apart from maps", () => {
    const data: WriteMap = {
      text: "привет",
      int: 3,
      double: 2.5,
      flag: false,
      none: null,
      list: [1, "a", new Timestamp(5, 6)],
      when: new Timestamp(1_700_000_000, 123),
      lookalike: { seconds: 1, nanoseconds: 2 },
      nested: { lastMessage: { content: "Аудио", date: new ServerTimestamp() } },
      dollar: { $timestamp: "not a tag", other: 1 },
      count: new Increment(-1),
      gone: new DeleteField(),
    };
    // Going through JSON text drops class instances, so the decoder has only the tags to tell a
    // Timestamp from a map. The `dollar` field travels inside a $map wrapper because one of its
    // keys starts with "$".
    const wire = JSON.parse(JSON.stringify(encodeMap(data)));
    const decoded = decodeWriteMap(wire);
    expect(decoded).toEqual(data);
    // toEqual ignores classes, so a plain map with the same seconds and nanoseconds would pass it;
    // the instance checks tell the two apart.
    expect(decoded.when).toBeInstanceOf(Timestamp);
    expect(decoded.lookalike).not.toBeInstanceOf(Timestamp);
    expect(decoded.count).toBeInstanceOf(Increment);
    // A wide frame's fields come as a Map, and are decoded into one.
    expect(decodeFields(wire)).toEqual(new Map(Object.entries(data)));
  });

  it.each([
    ["an unknown tag", { a: { $nope: 1 } }],
    ["a mixed $ key", { a: { $timestamp: { seconds: 1, nanoseconds: 0 }, b: 1 } }],
    ["nanoseconds out of range", { a: { $timestamp: { seconds: 1, nanoseconds: 1e9 } } }],
    ["a fractional second", { a: { $timestamp: { seconds: 1.5, nanoseconds: 0 } } }],
    ["an increment of text", { a: { $increment: "1" } }],
    ["an empty field name", { "": 1 }],
    ["a list at the top", [1, 2]],
    ["a placeholder inside a list", { a: [{ $serverTimestamp: true }] }],
  ])("refuses %s", (_what, wire) => {
    expect(() => decodeWriteMap(wire)).toThrow(WireFormatError);
    // The list row is left out here: Object.entries would turn [1, 2] into fields named "0" and
    // "1", which are valid.
    if (!Array.isArray(wire)) expect(() => decodeFields(wire)).toThrow(WireFormatError);
  });

  it("refuses a reserved field name in a Map of fields too, and takes $ names at the top", () => {
    // The name both starts and ends with two underscores, which is what reserves it.
    expect(() => decodeFields({ __proto__x__: 1 })).toThrow(WireFormatError);
    expect(decodeFields({ $top: 1 })).toEqual(new Map([["$top", 1]]));
  });

  it("refuses placeholders where only stored values may stand", () => {
    // The increment sits one map down: the refusal of placeholders is handed on to nested values.
    expect(() => decodeStoredMap({ a: { b: { $increment: 1 } } })).toThrow(WireFormatError);
    expect(decodeStoredMap({ a: { b: 1 } })).toEqual({ a: { b: 1 } });
  });
});

describe("decoding a write's data with its strings replaced", () => {
  it("replaces every string, at any depth, and leaves the frame as it came", () => {
    const wire = {
      top: "a",
      map: { inner: "b", n: 1 },
      list: [["c"], { d: "e" }],
      wrapped: { $map: { $key: "f" } },
      when: { $timestamp: { seconds: 1, nanoseconds: 2 } },
    };
    const replaced = {
      top: "A",
      map: { inner: "B", n: 1 },
      list: [["C"], { d: "E" }],
      wrapped: { $key: "F" },
      when: new Timestamp(1, 2),
    };
    // The decoder returns unchanged parts as they came and copies a map or list only when an item
    // in it differs, so the frame is compared with `wire` afterwards to show that no replacement
    // was written into it.
    const frame = structuredClone(wire);
    expect(runNow(writeMapSteps(frame, 0, (text) => text.toUpperCase()))).toEqual(replaced);
    expect(frame).toEqual(wire);
    const fields = new Map(Object.entries(structuredClone(wire)));
    expect(runNow(writeMapSteps(fields, 0, (text) => text.toUpperCase()))).toEqual(new Map(Object.entries(replaced)));
    expect(fields).toEqual(new Map(Object.entries(wire)));
  });
});
