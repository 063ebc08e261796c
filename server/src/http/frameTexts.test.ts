import { type FieldMap, Timestamp } from "@golosok/model/values";
import { describe, expect, it } from "vitest";
import type { StoredDocument } from "../documents/DocumentStore";
import type { WatchEvent } from "../documents/WatchHub";
import { encodeMap } from "../protocol/wire";
import { runNow } from "../slicing/Steps";
import { documentResultText, queryFrameText } from "./frameTexts";

const doc = (id: string, data: FieldMap): StoredDocument => ({ id, path: `things/${id}`, data });
const odd = doc("odd", {
  text: 'quote " and \\ and ё',
  at: new Timestamp(1_700_000_000, 5),
  nested: { $dollar: 1, list: [1, { a: null }, [true]], empty: {} },
  zero: -0,
  "a.b": "http://example.test/addr",
});
const plain = doc("plain", { n: 1 });

/** The frame as it was built before it was written in steps: the wire form, then JSON. */
const wire = ({ id, path, data }: StoredDocument) => ({ id, path, data: encodeMap(data) });

describe("a watch's frames written in steps", () => {
  it.each<[string, WatchEvent, unknown]>([
    [
      "a first result",
      { kind: "result", docs: [odd, plain] },
      { event: "query", sub: 7, docs: [wire(odd), wire(plain)] },
    ],
    ["an empty result", { kind: "result", docs: [] }, { event: "query", sub: 7, docs: [] }],
    [
      "changes of every kind",
      {
        kind: "changes",
        changes: [
          { type: "removed", oldIndex: 1, path: "things/gone" },
          { type: "added", newIndex: 0, doc: odd },
          { type: "modified", oldIndex: 2, newIndex: 1, doc: plain },
        ],
      },
      {
        event: "queryChanges",
        sub: 7,
        changes: [
          { type: "removed", oldIndex: 1, path: "things/gone" },
          { type: "added", newIndex: 0, doc: wire(odd) },
          { type: "modified", oldIndex: 2, newIndex: 1, doc: wire(plain) },
        ],
      },
    ],
  ])("writes %s as JSON.stringify wrote its wire form", (_what, event, frame) => {
    expect(runNow(queryFrameText(7, event))).toBe(JSON.stringify(frame));
  });

  it("maps the strings of the documents' data, and nothing else", () => {
    const text = runNow(queryFrameText(3, { kind: "result", docs: [odd] }, (value) => `moved:${value}`));
    const [sent] = (JSON.parse(text) as { docs: { id: string; data: Record<string, unknown> }[] }).docs;
    expect(sent?.id).toBe("odd");
    expect(sent?.data).toMatchObject({ text: 'moved:quote " and \\ and ё', "a.b": "moved:http://example.test/addr" });
    expect(sent?.data.at).toEqual({ $timestamp: { seconds: 1_700_000_000, nanoseconds: 5 } });
  });

  it("pauses while writing a wide document", () => {
    const wide = doc("wide", { parent: Object.fromEntries(Array.from({ length: 1_000 }, (_, i) => [`f${i}`, i])) });
    const steps = queryFrameText(1, { kind: "changes", changes: [{ type: "added", newIndex: 0, doc: wide }] });
    let pauses = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) pauses++;
    expect(pauses).toBeGreaterThan(10);
    expect(step.value).toBe(
      JSON.stringify({ event: "queryChanges", sub: 1, changes: [{ type: "added", newIndex: 0, doc: wire(wide) }] }),
    );
  });

  it.each([
    ["a document", odd],
    ["no document", null],
  ])("writes the result of reading %s as JSON.stringify wrote it", (_what, read) => {
    const result = { exists: read !== null, data: read ? encodeMap(read.data) : {} };
    expect(runNow(documentResultText(read))).toBe(JSON.stringify(result));
  });
});
