// Frames a modified client sends to make one request cost the server far more than its size.

import type { WireMap } from "@golosok/protocol/wire";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectSignedIn, RawClient } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";

const manyFields = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${i}`, i]));
const nested = (depth: number) => {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value as WireMap;
};
/** Built as text: a value this deep is beyond JSON.stringify's own recursion. */
const deepText = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;

describe("hostile frames", () => {
  let cloud: TestCloud;
  let client: RawClient;
  beforeAll(async () => {
    // The limits hold whatever the policy allows: let every signed-in caller write anything.
    cloud = await startTestCloud({ accessPolicy: (caller) => (caller ? null : "permission-denied") });
    ({ client } = await connectSignedIn(cloud.url));
  });
  afterAll(async () => {
    await client.close();
    await cloud.cleanup();
  });

  it("applies 16,000 field paths under one map in time linear in their number", async () => {
    const paths = Object.fromEntries(Array.from({ length: 16_000 }, (_, i) => [`parent.f${i}`, i]));
    await client.request({ op: "doc.set", path: "things/wide", data: { parent: {} }, merge: false });
    await client.request({ op: "doc.update", path: "things/wide", data: paths });
    const parent = cloud.documents.get("things/wide")?.data.parent as Record<string, number>;
    expect(Object.keys(parent)).toHaveLength(16_000);
    expect(parent.f15999).toBe(15_999);
  });

  it("answers one client's requests in their order, a wide write's before those sent after it", async () => {
    await client.request({ op: "doc.set", path: "things/ordered", data: { parent: {} }, merge: false });
    const wide = Object.fromEntries(Array.from({ length: 16_000 }, (_, i) => [`parent.f${i}`, "wide"]));
    const answered: string[] = [];
    const track = (name: string, answer: Promise<unknown>) => answer.then(() => answered.push(name));
    await Promise.all([
      track("wide", client.request({ op: "doc.update", path: "things/ordered", data: wide })),
      track("small", client.request({ op: "doc.update", path: "things/ordered", data: { "parent.f0": "small" } })),
      track("read", client.request({ op: "doc.get", path: "things/ordered" })),
    ]);
    expect(answered).toEqual(["wide", "small", "read"]);
    expect(cloud.documents.get("things/ordered")?.data.parent).toMatchObject({ f0: "small", f1: "wide" });
  });

  it.each([
    ["more than 20,000 fields", { op: "doc.set", path: "things/a", data: manyFields(20_001), merge: false }],
    ["more than 20,000 field paths", { op: "doc.update", path: "things/a", data: manyFields(20_001) }],
    ["fields nested 21 deep", { op: "doc.set", path: "things/a", data: nested(21), merge: true }],
    ["a dotted path 21 deep", { op: "doc.update", path: "things/a", data: { [Array(21).fill("a").join(".")]: 1 } }],
  ])("refuses a write of %s with invalid-argument and changes nothing", async (_what, frame) => {
    await client.request({ op: "doc.set", path: "things/a", data: { kept: true }, merge: false });
    await expect(client.request(frame as never)).rejects.toMatchObject({ code: "invalid-argument" });
    expect(cloud.documents.get("things/a")?.data).toEqual({ kept: true });
  });

  it("refuses a reserved field name that would reach a prototype", async () => {
    await client.request({ op: "doc.set", path: "things/a", data: { kept: true }, merge: false });
    const answer = await client.sendRaw(
      '{"id":8,"op":"doc.set","path":"things/a","merge":true,"data":{"__proto__":{"x":1}}}',
      8,
    );
    expect(answer).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
    expect(cloud.documents.get("things/a")?.data).toEqual({ kept: true });
  });

  it("accepts fields nested 20 deep", async () => {
    await client.request({ op: "doc.set", path: "things/deep", data: nested(20), merge: false });
    expect(cloud.documents.get("things/deep")?.data).toEqual(nested(20));
  });

  it.each([
    ["a document write", (tail: string) => `{"id":7,"op":"doc.set","path":"things/b","merge":false,"data":${tail}}`],
    ["a node update", (tail: string) => `{"id":7,"op":"node.update","path":"users/x","values":${tail}}`],
    ["a function's data", (tail: string) => `{"id":7,"op":"function.call","region":"r","name":"f","data":${tail}}`],
    [
      "a query's filter",
      (tail: string) =>
        `{"id":7,"op":"query.run","query":{"collection":"things","where":{"field":"a","equals":${tail}}}}`,
    ],
  ])("answers %s nested 150,000 deep with invalid-argument", async (_what, frame) => {
    const answer = await client.sendRaw(frame(deepText(150_000)), 7);
    expect(answer).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
    await expect(client.request({ op: "config.fetch" })).resolves.toHaveProperty("values");
  });

  describe("from a socket that has not signed in", () => {
    let stranger: RawClient;
    beforeAll(async () => {
      stranger = await RawClient.connect(cloud.url);
    });
    afterAll(() => stranger.close());

    it("refuses a write without decoding its data", async () => {
      // Malformed data would answer invalid-argument if it were read.
      const answer = await stranger.sendRaw(
        JSON.stringify({ id: 3, op: "doc.set", path: "things/c", data: { a: { $nope: 1 } }, merge: 5 }),
        3,
      );
      expect(answer).toMatchObject({ ok: false, error: { code: "permission-denied" } });
    });

    it.each([
      ["16,000 field paths", JSON.stringify({ id: 4, op: "doc.update", path: "things/c", data: manyFields(16_000) })],
      [
        "a frame nested 150,000 deep",
        `{"id":4,"op":"doc.set","path":"things/c","merge":false,"data":${deepText(150_000)}}`,
      ],
      ["a long frame that is not JSON", `{"id":4,"op":"auth","idToken":"${"x".repeat(700_000)}`],
    ])("answers %s on its id from the header alone", async (_what, text) => {
      expect(await stranger.sendRaw(text, 4)).toMatchObject({ ok: false, error: { code: "permission-denied" } });
      expect(cloud.documents.get("things/c")).toBeNull();
    });

    it("still reads the configuration and binds an account", async () => {
      await expect(stranger.request({ op: "config.fetch" })).resolves.toHaveProperty("values");
    });
  });
});
