import { type FieldMap, Timestamp } from "@golosok/model/values";
import { encodeMap } from "@golosok/protocol";
import { runNow } from "@golosok/protocol/Steps";
import { describe, expect, it } from "vitest";
import { CommitTime } from "./CommitTime";
import { storedTextSteps, withCommitTime } from "./storedText";

const textOf = (data: FieldMap, time = new CommitTime()) => runNow(storedTextSteps(data, time));

describe("a document's stored text", () => {
  it.each<[string, FieldMap]>([
    ["scalars", { s: 'quote " and \\ and ё', n: -0, f: 1.5, big: 1e21, t: true, z: null }],
    ["a timestamp", { at: new Timestamp(1_700_000_000, 5) }],
    ["nested maps and lists", { m: { a: [1, { b: [] }], e: {} }, l: [[1], "x", null] }],
    ["keys starting with $ below the top level, wrapped", { m: { $x: 1, y: { $z: new Timestamp(1, 2) } }, $top: 1 }],
    ["a map that looks like a timestamp", { m: { seconds: 1, nanoseconds: 2 } }],
    ["odd field names", { "a.b": 1, "": 2, "пробел и \u0001": 3 }],
    [
      "names and strings JSON escapes, or writes as they are",
      {
        'quote"': "\\",
        "\u001f\u007f": "\u2028\u2029",
        "lone \ud800": "lone \udc00",
        "pair 😀": "reversed \ude00\ud83d",
        $: "end\u0000",
      },
    ],
  ])("is the wire form of %s", (_what, data) => {
    expect(textOf(data)).toEqual([JSON.stringify(encodeMap(data))]);
  });

  it("is the same each time a wide map is written out, its names listed once", () => {
    const wide = Object.fromEntries(Array.from({ length: 3_000 }, (_, i) => [i % 7 ? `f${i}` : `$${i}`, i]));
    const data: FieldMap = { wide, top: wide };
    const expected = [JSON.stringify(encodeMap(data))];
    expect(textOf(data)).toEqual(expected);
    expect(textOf(data)).toEqual(expected);
  });

  it("leaves a gap at each server timestamp and fills every gap with the commit time", () => {
    const time = new CommitTime();
    const data: FieldMap = { a: 1, m: { b: 2 } };
    time.place(data, "t");
    time.place(data.m as FieldMap, "u");
    const text = textOf(data, time);
    expect(text).toHaveLength(3);
    const commit = Timestamp.fromMillis(1_700_000_000_123);
    time.fill(commit);
    expect(withCommitTime(text, commit)).toBe(JSON.stringify(encodeMap(data)));
  });
});
