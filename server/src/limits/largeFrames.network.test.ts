// A large frame is read in steps: other clients are answered while it is parsed.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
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

  it("lets another client be answered while it is parsed, and its write applies", async () => {
    await writer.request({ op: "doc.set", path: "things/wide", data: { parent: {} }, merge: false });
    // The frame's first and last texts have escapes, which the reader hands to JSON.parse: the
    // moment the first is read, the other client asks for the document.
    const first = "parse\nbegun";
    const last = "parse\nending";
    const seen: unknown[] = [];
    let asked: Promise<unknown> | undefined;
    const parse = JSON.parse;
    vi.spyOn(JSON, "parse").mockImplementation((text, reviver) => {
      if (text === JSON.stringify(first) && !asked) {
        seen.push("parse begun");
        asked = other
          .request({ op: "doc.get", path: "things/wide" })
          .then((answer) => seen.push("other answered", answer));
      } else if (text === JSON.stringify(last)) seen.push("parse ending");
      else if (text.includes('"op":"doc.get"')) seen.push("other read");
      return parse(text, reviver);
    });
    const paths = Object.fromEntries(Array.from({ length: 16_000 }, (_, i) => [`parent.f${i}`, i]));
    const data = { "parent.first": first, ...paths, "parent.last": last };
    await writer.request({ op: "doc.update", path: "things/wide", data });
    seen.push("writer answered");
    await asked;
    vi.mocked(JSON.parse).mockRestore();

    const events = seen.filter((event) => typeof event === "string");
    expect([...events].sort()).toEqual([
      "other answered",
      "other read",
      "parse begun",
      "parse ending",
      "writer answered",
    ]);
    const at = (event: string) => events.indexOf(event);
    // The other client's request was read while the large frame was still being parsed, and
    // answered first, with the document as it was before the write.
    expect(at("other read")).toBeLessThan(at("parse ending"));
    expect(at("other answered")).toBeLessThan(at("writer answered"));
    expect(seen).toContainEqual({ exists: true, data: { parent: {} } });
    const parent = cloud.documents.get("things/wide")?.data.parent as Record<string, unknown>;
    expect(Object.keys(parent)).toHaveLength(16_002);
    expect(parent).toMatchObject({ first, f0: 0, f15999: 15_999, last });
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
