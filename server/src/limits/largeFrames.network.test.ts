// A large frame, or a wide document read, is parsed in steps: other clients are answered
// while it is, and a wide document's watchers are told of it in order.
import { Timestamp } from "@golosok/model/values";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SLICED_PARSE_MIN_LENGTH } from "../slicing/parseJsonSteps";
import { connectSignedIn, type RawClient } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";

describe("a large frame", () => {
  let cloud: TestCloud;
  let writer: RawClient;
  let other: RawClient;
  beforeAll(async () => {
    cloud = await startTestCloud({ accessPolicy: (caller) => (caller ? null : "permission-denied") });
    ({ client: writer } = await connectSignedIn(cloud.url));
    ({ client: other } = await connectSignedIn(cloud.url));
  });
  afterAll(async () => {
    await Promise.all([writer.close(), other.close()]);
    await cloud.cleanup();
    vi.restoreAllMocks();
  });

  // The wide document's first and last texts have escapes, which the reader hands to
  // JSON.parse: the moment the first is read, the other client asks for something.
  const first = "parse\nbegun";
  const last = "parse\nending";

  /** Records when the server's parse of the wide text begins and ends, and when it reads the other client's request. */
  function whileParsing(ask: () => Promise<unknown>, askedOp: string) {
    const seen: unknown[] = [];
    let asked: Promise<unknown> | undefined;
    const parse = JSON.parse;
    vi.spyOn(JSON, "parse").mockImplementation((text, reviver) => {
      if (text === JSON.stringify(first) && !asked) {
        seen.push("parse begun");
        asked = ask().then((answer) => seen.push("other answered", answer));
      } else if (text === JSON.stringify(last)) seen.push("parse ending");
      else if (text.includes(`"op":"${askedOp}"`)) seen.push("other read");
      return parse(text, reviver);
    });
    return {
      seen,
      async done(): Promise<string[]> {
        await asked;
        vi.mocked(JSON.parse).mockRestore();
        return seen.filter((event): event is string => typeof event === "string");
      },
    };
  }

  /** The other client's request was read while the wide text was still being parsed, and answered first. */
  function expectAnsweredWhileParsing(events: string[]) {
    expect([...events].sort()).toEqual(["answered", "other answered", "other read", "parse begun", "parse ending"]);
    const at = (event: string) => events.indexOf(event);
    expect(at("other read")).toBeLessThan(at("parse ending"));
    expect(at("other answered")).toBeLessThan(at("answered"));
  }

  it("lets another client be answered while it is parsed, and its write applies", async () => {
    await writer.request({ op: "doc.set", path: "things/wide", data: { parent: {} }, merge: false });
    const parsing = whileParsing(() => other.request({ op: "doc.get", path: "things/wide" }), "doc.get");
    const paths = Object.fromEntries(Array.from({ length: 16_000 }, (_, i) => [`parent.f${i}`, i]));
    const data = { "parent.first": first, ...paths, "parent.last": last };
    await writer.request({ op: "doc.update", path: "things/wide", data });
    parsing.seen.push("answered");
    expectAnsweredWhileParsing(await parsing.done());
    // The other client read the document as it was before the write.
    expect(parsing.seen).toContainEqual({ exists: true, data: { parent: {} } });
    const parent = cloud.documents.get("things/wide")?.data.parent as Record<string, unknown>;
    expect(Object.keys(parent)).toHaveLength(16_002);
    expect(parent).toMatchObject({ first, f0: 0, f15999: 15_999, last });
  });

  describe.each([
    [
      "its op before its data",
      (data: string) => `{"id":9,"op":"doc.set","path":"things/raw","merge":true,"data":${data}}`,
    ],
    [
      "its data before its op",
      (data: string) => `{"id":9,"data":${data},"path":"things/raw","merge":true,"op":"doc.set"}`,
    ],
  ])("a wide write with %s", (_order, frame) => {
    const wide = Array.from({ length: 2_000 }, (_, i) => `"f${i}":${i}`).join(",");

    it("stores its data as JSON.parse reads it: a repeated name its last value, in its first place", async () => {
      await writer.request({ op: "doc.set", path: "things/raw", data: { kept: true }, merge: false });
      const text = frame(`{"a":1,${wide},"$top":{"b":"x"},"a":{"$timestamp":{"seconds":5,"nanoseconds":0}}}`);
      expect(text.length).toBeGreaterThan(SLICED_PARSE_MIN_LENGTH);
      expect(await writer.sendRaw(text, 9)).toMatchObject({ ok: true });
      const stored = cloud.documents.get("things/raw")!.data;
      expect(Object.keys(stored).slice(0, 3)).toEqual(["kept", "a", "f0"]);
      expect(stored).toMatchObject({ kept: true, a: new Timestamp(5, 0), f1999: 1_999, $top: { b: "x" } });
    });

    it.each([
      ["a reserved name", `{${wide},"__proto__":{"x":1}}`],
      ["an empty name", `{${wide},"":1}`],
      ["an unknown tag below the top", `{${wide},"m":{"$nope":1}}`],
    ])("refuses %s with invalid-argument, changing nothing", async (_what, data) => {
      await writer.request({ op: "doc.set", path: "things/raw", data: { kept: true }, merge: false });
      expect(await writer.sendRaw(frame(data), 9)).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
      expect(cloud.documents.get("things/raw")?.data).toEqual({ kept: true });
    });
  });

  it("is read in steps when a client asks for it, and other clients are answered meanwhile", async () => {
    const fields = Object.fromEntries(Array.from({ length: 16_000 }, (_, i) => [`f${i}`, i]));
    cloud.documents.write("things/read", { kind: "set", merge: false, data: { parent: { first, ...fields, last } } });
    const parsing = whileParsing(() => other.request({ op: "config.fetch" }), "config.fetch");
    const read = await writer.request<{ exists: boolean; data: { parent: Record<string, unknown> } }>({
      op: "doc.get",
      path: "things/read",
    });
    parsing.seen.push("answered");
    expectAnsweredWhileParsing(await parsing.done());
    expect(Object.keys(read.data.parent)).toHaveLength(16_002);
    expect(read.data.parent).toMatchObject({ first, f0: 0, f15999: 15_999, last });
  });

  it("tells each watcher of a wide document its changes in the order they were made", async () => {
    const watchers = await Promise.all([1, 2, 3].map(() => connectSignedIn(cloud.url)));
    try {
      for (const { client } of watchers) await client.request({ op: "query.watch", query: { collection: "watched" } });
      await writer.request({ op: "doc.set", path: "watched/wide", data: { parent: {} }, merge: false });
      const paths = Object.fromEntries(Array.from({ length: 16_000 }, (_, i) => [`parent.f${i}`, i]));
      // The small write commits while the wide one's events are still being written out.
      await Promise.all([
        writer.request({ op: "doc.update", path: "watched/wide", data: paths }),
        writer.request({ op: "doc.set", path: "watched/small", data: { n: 1 }, merge: false }),
      ]);
      for (const { client } of watchers) {
        expect(await client.nextEvent()).toMatchObject({ event: "query", docs: [] });
        const told: unknown[] = [];
        for (let i = 0; i < 3; i++) {
          const event = await client.nextEvent();
          const change = event.event === "queryChanges" ? event.changes[0] : undefined;
          told.push(change && change.type !== "removed" ? [change.doc.path, change.doc.data] : event.event);
        }
        expect(told).toMatchObject([
          ["watched/wide", { parent: {} }],
          ["watched/wide", { parent: { f0: 0, f15999: 15_999 } }],
          ["watched/small", { n: 1 }],
        ]);
      }
    } finally {
      await Promise.all(watchers.map(({ client }) => client.close()));
    }
  });
});
