// A realtime write is refused by its path and owner before its values are read, by the keys
// it writes before it is applied, and carries at most MAX_NODE_WRITE_VALUES values nested at
// most MAX_NODE_WRITE_DEPTH deep in a frame of at most MAX_NODE_WRITE_FRAME characters.
import { Nodes } from "@golosok/model/layout";
import { nodeServerTime } from "@golosok/model/values";
import type { WireMap } from "@golosok/protocol/wire";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { connectSignedIn, type RawClient } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { MAX_NODE_WRITE_DEPTH, MAX_NODE_WRITE_FRAME, MAX_NODE_WRITE_VALUES } from "./nodeWriteSize";

/** A map of `keys` keys; 80,000 of them fit in one frame (670 kB). */
const wide = (keys: number) => Object.fromEntries(Array.from({ length: keys }, (_, i) => [i.toString(36), 1]));

/**
 * Builds `depth` maps with a number in the innermost: nested(3) is { n: { n: { leaf: 1 } } }. The
 * leaf therefore lies one level deeper than the last map, which the depth case below relies on.
 */
function nested(depth: number): WireMap {
  let value: WireMap = { leaf: 1 };
  for (let level = 1; level < depth; level++) value = { n: value };
  return value;
}

describe("a realtime write", () => {
  let cloud: TestCloud;
  let client: RawClient;
  let uid: string;
  beforeAll(async () => {
    cloud = await startTestCloud();
    const signedIn = await connectSignedIn(cloud.url);
    client = signedIn.client;
    uid = signedIn.auth.user.uid;
    // Gives the node a known content; the refusal tests compare against it to show that nothing
    // was applied.
    await client.request({ op: "node.update", path: Nodes.user(uid), values: { fcmToken: "token" } });
  });
  afterAll(async () => {
    await client.close();
    await cloud.cleanup();
  });
  // Removes the spy on `update` after each test; left in place, it would carry its recorded calls
  // into the next one's assertions.
  afterEach(() => vi.restoreAllMocks());

  // Some of these values also break a size bound, such as nested(40) against 20 levels. The answer
  // must still be permission-denied, which shows that path and keys are judged first. The paths
  // hold "{uid}" as text because the table is built before beforeAll has set `uid`.
  it.each([
    ["someone else's node", "users/someone-else", { fcmToken: wide(900) }],
    ["the list of every node", "users", { x: nested(40) }],
    ["a path below one of the own node's keys", "users/{uid}/device/model", wide(900)],
    ["a node outside users", "settings", { profilesPerDay: nested(40) }],
    ["keys the own node does not have", "users/{uid}", { fcmToken: "t", ...wide(900) }],
    ["children under one of the own node's keys", "users/{uid}/device", { model: "Pixel" }],
    ["a map under one of the own node's keys", "users/{uid}", { device: wide(900) }],
  ])("at %s is refused by its path and keys before anything is written or read", async (_where, path, values) => {
    const update = vi.spyOn(cloud.realtime, "update");
    await expect(
      client.request({ op: "node.update", path: path.replace("{uid}", uid), values: values as never }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    expect(update).not.toHaveBeenCalled();
  });

  it("naming in its header a path the caller may not write is answered from the header, its values never read", async () => {
    const text = `{"id":77,"op":"node.update","path":"users/someone-else","values":{"a":${"[".repeat(10_000)}`;
    await expect(client.sendRaw(text, 77)).resolves.toMatchObject({ ok: false, error: { code: "permission-denied" } });
    // The own node's path in the header lets the frame be read: this one is malformed.
    const own = `{"id":78,"op":"node.update","path":"users/${uid}","values":{"a":${"[".repeat(10_000)}`;
    // Under the 16,384 character bound, so it is the unclosed brackets that fail. With the frame
    // unreadable, its answer is awaited under -1 instead of 78.
    await expect(client.sendRaw(own, -1)).resolves.toMatchObject({ ok: false, error: { code: "invalid-argument" } });
  });

  // Each case breaks one bound and the message proves which. `device` and its 1,000 keys make
  // 1,001 values in a frame still short enough. In the nested case `device` is level 1 and its
  // twentieth map level 20, which puts the leaf at 21.
  it.each([
    ["a frame longer than any the node takes", { device: wide(80_000) }, `at most ${MAX_NODE_WRITE_FRAME} characters`],
    [
      "more values than a write may carry",
      { device: wide(MAX_NODE_WRITE_VALUES) },
      `at most ${MAX_NODE_WRITE_VALUES} values`,
    ],
    ["values nested too deeply", { device: nested(MAX_NODE_WRITE_DEPTH) }, `at most ${MAX_NODE_WRITE_DEPTH} levels`],
  ])("to the own node with %s is refused before it is applied", async (_what, values, message) => {
    const update = vi.spyOn(cloud.realtime, "update");
    await expect(client.request({ op: "node.update", path: Nodes.user(uid), values })).rejects.toMatchObject({
      code: "invalid-argument",
      message: expect.stringContaining(message),
    });
    expect(update).not.toHaveBeenCalled();
    // An exact match, so this has to run before the test below, which adds lastOnline to the same
    // node.
    expect(cloud.realtime.get(Nodes.user(uid))).toEqual({ fcmToken: "token" });
  });

  it("of the node's own keys, plain values, is decided by the policy as before", async () => {
    const update = vi.spyOn(cloud.realtime, "update");
    // Not a refill: the policy refuses it once it sees the node before and after.
    await expect(
      client.request({ op: "node.update", path: Nodes.user(uid), values: { swipeCounter: 7 } }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    // Unlike the refusals above, this one comes only after `update` was reached. The check stands
    // before the accepted writes that follow, as those may call it again.
    expect(update).toHaveBeenCalledOnce();
    await client.request({ op: "node.update", path: Nodes.user(uid), values: { lastOnline: nodeServerTime() } });
    // A path below an own key is accepted when it carries no values; the same path with a child is
    // refused in the table above.
    await client.request({ op: "node.update", path: `${Nodes.user(uid)}/device`, values: {} });
    // The token from the setup is still there, so an update changes the keys it names and keeps
    // the rest. The time is the server's, so only its type can be checked.
    expect(cloud.realtime.get(Nodes.user(uid))).toMatchObject({ fcmToken: "token", lastOnline: expect.any(Number) });
  });
});
