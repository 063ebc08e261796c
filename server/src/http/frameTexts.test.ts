import { type FieldMap, Timestamp } from "@golosok/model/values";
import type { ResultChange } from "@golosok/protocol/resultChanges";
import { runNow } from "@golosok/protocol/Steps";
import { encodeMap } from "@golosok/protocol/wire";
import { describe, expect, it } from "vitest";
import type { StoredDocument } from "../documents/DocumentStore";
import {
  documentResultText,
  queryChangesText,
  queryResultText,
  RESULT_PAGE_CHARS,
  RESULT_PAGE_DOCS,
  ResultPages,
  resultPageText,
} from "./frameTexts";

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
  it.each<[string, StoredDocument[], unknown]>([
    ["a first result", [odd, plain], { event: "query", sub: 7, docs: [wire(odd), wire(plain)] }],
    ["an empty result", [], { event: "query", sub: 7, docs: [] }],
  ])("writes %s as JSON.stringify wrote its wire form", (_what, docs, frame) => {
    expect(runNow(resultPageText(7, docs, 0))).toEqual({ text: JSON.stringify(frame), next: docs.length });
  });

  it("writes changes of every kind as JSON.stringify wrote their wire form", () => {
    const changes: ResultChange<StoredDocument>[] = [
      { type: "removed", oldIndex: 1, path: "things/gone" },
      { type: "added", newIndex: 0, doc: odd },
      { type: "modified", oldIndex: 2, newIndex: 1, doc: plain },
    ];
    expect(runNow(queryChangesText(7, changes))).toBe(
      JSON.stringify({
        event: "queryChanges",
        sub: 7,
        changes: [
          { type: "removed", oldIndex: 1, path: "things/gone" },
          { type: "added", newIndex: 0, doc: wire(odd) },
          { type: "modified", oldIndex: 2, newIndex: 1, doc: wire(plain) },
        ],
      }),
    );
  });

  it.each([
    ["many small documents", Array.from({ length: 2 * RESULT_PAGE_DOCS + 1 }, (_, i) => doc(`d${i}`, { n: i }))],
    ["a few long ones", Array.from({ length: 9 }, (_, i) => doc(`d${i}`, { text: "ё".repeat(RESULT_PAGE_CHARS / 3) }))],
  ])("sends a first result of %s in pages, all but the last marked more, together the whole result", (_what, docs) => {
    const pages = new ResultPages(4, docs);
    const frames: { event: string; sub: number; docs: unknown[]; more?: boolean }[] = [];
    while (!pages.done) frames.push(JSON.parse(runNow(pages.nextPage())));
    expect(frames.length).toBeGreaterThan(2);
    expect(frames.map((frame) => frame.more ?? false)).toEqual([...frames.map(() => true).slice(1), false]);
    for (const frame of frames) {
      expect(frame.docs.length).toBeLessThanOrEqual(RESULT_PAGE_DOCS);
      expect(JSON.stringify(frame.docs).length).toBeLessThan(RESULT_PAGE_CHARS + JSON.stringify(wire(docs[0]!)).length);
    }
    expect(frames.flatMap((frame) => frame.docs)).toEqual(docs.map(wire));
  });

  it("sends an empty first result as one page", () => {
    const pages = new ResultPages(4, []);
    expect(JSON.parse(runNow(pages.nextPage()))).toEqual({ event: "query", sub: 4, docs: [] });
    expect(pages.done).toBe(true);
  });

  it("writes a query.run's result as JSON.stringify wrote its wire form", () => {
    expect(runNow(queryResultText([odd, plain]))).toBe(JSON.stringify({ docs: [wire(odd), wire(plain)] }));
  });

  it("maps the strings of the documents' data, and nothing else", () => {
    const { text } = runNow(resultPageText(3, [odd], 0, (value) => `moved:${value}`));
    const [sent] = (JSON.parse(text) as { docs: { id: string; data: Record<string, unknown> }[] }).docs;
    expect(sent?.id).toBe("odd");
    expect(sent?.data).toMatchObject({ text: 'moved:quote " and \\ and ё', "a.b": "moved:http://example.test/addr" });
    expect(sent?.data.at).toEqual({ $timestamp: { seconds: 1_700_000_000, nanoseconds: 5 } });
  });

  it("pauses while writing a wide document", () => {
    const wide = doc("wide", { parent: Object.fromEntries(Array.from({ length: 1_000 }, (_, i) => [`f${i}`, i])) });
    const steps = queryChangesText(1, [{ type: "added", newIndex: 0, doc: wide }]);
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
