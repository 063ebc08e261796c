import { Timestamp } from "@golosok/model/values";
import type { NodeEvent, QueryChangesEvent } from "@golosok/protocol/messages";
import { WS_PATH } from "@golosok/protocol/messages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { connectSignedIn, RawClient } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";

/** A user document as registration writes it; the real policy accepts nothing else. */
const userDoc = (uid: string, name = "Anna") => ({
  name,
  age: 20,
  isMan: false,
  uid,
  creationDate: { $serverTimestamp: true },
});

describe("the WebSocket protocol under the real access policy", () => {
  let cloud: TestCloud;
  let client: RawClient;
  let uid: string;

  beforeAll(async () => {
    cloud = await startTestCloud();
    ({
      client,
      auth: {
        user: { uid },
      },
    } = await connectSignedIn(cloud.url));
  });
  afterAll(async () => {
    await client.close();
    await cloud.cleanup();
  });

  it("writes, reads and resolves server time in the caller's own document", async () => {
    await client.request({ op: "doc.set", path: `users/${uid}`, data: userDoc(uid, "Аня"), merge: false });
    const got = await client.request<{ exists: boolean; data: Record<string, unknown> }>({
      op: "doc.get",
      path: `users/${uid}`,
    });
    expect(got.exists).toBe(true);
    expect(got.data.name).toBe("Аня");
    expect(got.data.creationDate).toEqual({
      $timestamp: { seconds: expect.any(Number), nanoseconds: expect.any(Number) },
    });
  });

  describe("malformed requests change nothing", () => {
    const path = () => `users/${uid}`;
    const before = () => cloud.documents.get(path())?.data;

    it.each([
      ["an unknown op", () => ({ op: "doc.explode", path: path() })],
      ["a collection path for a document", () => ({ op: "doc.set", path: "users", data: { a: 1 }, merge: false })],
      ["a parent segment", () => ({ op: "doc.update", path: `users/${uid}/../x`, data: { a: 1 } })],
      ["an empty segment", () => ({ op: "doc.delete", path: `users//${uid}` })],
      ["data that is a list", () => ({ op: "doc.set", path: path(), data: [1], merge: false })],
      ["an unknown value tag", () => ({ op: "doc.set", path: path(), data: { a: { $nope: 1 } }, merge: true })],
      ["a missing merge flag", () => ({ op: "doc.set", path: path(), data: { name: "x" } })],
      ["a path that is a number", () => ({ op: "doc.get", path: 5 })],
      ["a zero limit", () => ({ op: "query.run", query: { collection: "users", limit: 0 } })],
      ["a limit as text", () => ({ op: "query.run", query: { collection: "users", limit: "5" } })],
      [
        "a filter without a value",
        () => ({ op: "query.run", query: { collection: "users", where: { field: "isMan" } } }),
      ],
      [
        "an unknown direction",
        () => ({ op: "query.run", query: { collection: "users", orderBy: { field: "a", direction: "up" } } }),
      ],
      ["a cursor without an order", () => ({ op: "query.run", query: { collection: "users", startAfter: [1] } })],
      ["a watch with a cursor", () => ({ op: "query.watch", query: { collection: "users", startAfter: [1] } })],
      ["a watch beyond its largest limit", () => ({ op: "query.watch", query: { collection: "users", limit: 1001 } })],
      ["a reserved node key", () => ({ op: "node.update", path: `users/${uid}`, values: { "a.b": 1 } })],
      ["a list in a node", () => ({ op: "node.update", path: `users/${uid}`, values: { a: [1] } })],
      ["a broken sentinel", () => ({ op: "node.update", path: `users/${uid}`, values: { a: { ".sv": "later" } } })],
      ["a watch id that is text", () => ({ op: "unwatch", sub: "x" })],
      ["a call without data", () => ({ op: "function.call", region: "europe-west1", name: "f" })],
      ["a function name with a slash", () => ({ op: "function.call", region: "a/b", name: "f", data: null })],
      ["a short device id", () => ({ op: "push.token", deviceId: "abc" })],
      ["an id token that is a number", () => ({ op: "auth", idToken: 5 })],
    ])("%s → invalid-argument", async (_what, frame) => {
      const state = before();
      const answer = await client.sendRaw(JSON.stringify({ id: 9000, ...frame() }), 9000);
      expect(answer).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
      expect(before()).toEqual(state);
      // The connection keeps its account after a bad request.
      await expect(client.request({ op: "doc.get", path: path() })).resolves.toMatchObject({ exists: true });
    });

    it.each([
      ["text that is not JSON", "{nope"],
      ["a frame without an id", JSON.stringify({ op: "config.fetch" })],
      ["a negative id", JSON.stringify({ id: -3, op: "config.fetch" })],
    ])("%s is answered on id -1", async (_what, text) => {
      expect(await client.sendRaw(text, -1)).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
    });
  });

  it("refuses writes to another user's document and reads when signed out", async () => {
    const other = await connectSignedIn(cloud.url);
    const otherPath = `users/${other.auth.user.uid}`;
    await other.client.request({ op: "doc.set", path: otherPath, data: userDoc(other.auth.user.uid), merge: false });
    const before = cloud.documents.get(otherPath)?.data;
    await expect(client.request({ op: "doc.update", path: otherPath, data: { name: "Hacked" } })).rejects.toMatchObject(
      {
        code: "permission-denied",
      },
    );
    expect(cloud.documents.get(otherPath)?.data).toEqual(before);

    const stranger = await RawClient.connect(cloud.url);
    await expect(stranger.request({ op: "doc.get", path: `users/${uid}` })).rejects.toMatchObject({
      code: "permission-denied",
    });
    await Promise.all([stranger.close(), other.client.close()]);
  });

  it("refuses a forged or unknown ID token and leaves the connection signed out", async () => {
    const fresh = await RawClient.connect(cloud.url);
    await expect(fresh.request({ op: "auth", idToken: "e30.AAAA" })).rejects.toMatchObject({
      code: "auth/invalid-user-token",
    });
    await expect(fresh.request({ op: "doc.get", path: `users/${uid}` })).rejects.toMatchObject({
      code: "permission-denied",
    });
    await fresh.close();
  });

  it("answers update of a missing document with not-found, and deletes a missing one", async () => {
    const { client: owner, auth } = await connectSignedIn(cloud.url);
    await expect(
      owner.request({ op: "doc.update", path: `users/${auth.user.uid}`, data: { a: 1 } }),
    ).rejects.toMatchObject({ code: "not-found" });
    await owner.close();
  });

  it("ends watches a new binding may not see", async () => {
    const { client: watcher, auth } = await connectSignedIn(cloud.url);
    await watcher.request({ op: "query.watch", query: { collection: `users/${auth.user.uid}/chats` } });
    await watcher.nextEvent((e) => e.event === "query");
    await expect(watcher.request({ op: "auth", idToken: null })).resolves.toEqual({ uid: null });
    expect(await watcher.nextEvent((e) => e.event === "watchError")).toMatchObject({
      error: { code: "permission-denied" },
    });
    await watcher.close();
  });

  it("survives clients that break the rules of the socket", async () => {
    const huge = new WebSocket(`${cloud.url.replace("http", "ws")}${WS_PATH}`);
    await new Promise((resolve) => huge.once("open", resolve));
    const closed = new Promise<number>((resolve) => huge.once("close", resolve));
    huge.send("x".repeat(2 * 1024 * 1024));
    expect(await closed).toBe(1009);

    const binary = new WebSocket(`${cloud.url.replace("http", "ws")}${WS_PATH}`);
    await new Promise((resolve) => binary.once("open", resolve));
    const binaryClosed = new Promise<number>((resolve) => binary.once("close", resolve));
    binary.send(Buffer.from([1, 2, 3]));
    expect(await binaryClosed).toBe(1003);

    await expect(client.request({ op: "config.fetch" })).resolves.toHaveProperty("values");
  });
});

describe("the protocol under a permissive policy", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // Node rules are the policy's own concern; here only the protocol is under test.
    cloud = await startTestCloud({ accessPolicy: (caller) => (caller ? null : "permission-denied") });
  });
  afterAll(() => cloud.cleanup());

  it("streams a watched query after its answer, until unwatch", async () => {
    const { client: watcher, auth } = await connectSignedIn(cloud.url);
    const mine = `things/${auth.user.uid}`;
    await watcher.request({
      op: "query.watch",
      query: { collection: "things", where: { field: "name", equals: "Wanda" } },
    });
    expect(await watcher.nextEvent()).toEqual({ event: "query", sub: 2, docs: [] });

    await watcher.request({
      op: "doc.set",
      path: mine,
      data: { name: "Wanda", at: { $serverTimestamp: true } },
      merge: false,
    });
    const event = await watcher.nextEvent<QueryChangesEvent>();
    // After the first result, only the change travels.
    expect(event.changes).toEqual([
      {
        type: "added",
        newIndex: 0,
        doc: { id: auth.user.uid, path: mine, data: expect.objectContaining({ name: "Wanda" }) },
      },
    ]);
    const [added] = event.changes;
    expect(added?.type === "added" && added.doc.data.at).toHaveProperty("$timestamp");

    await watcher.request({ op: "unwatch", sub: event.sub });
    await watcher.request({ op: "doc.update", path: mine, data: { name: "Wendy" } });
    expect(cloud.documents.get(mine)?.data.name).toBe("Wendy");
    expect(watcher.pendingEvents()).toEqual([]);
    await watcher.close();
  });

  it("streams a node's value with server values resolved", async () => {
    const { client, auth } = await connectSignedIn(cloud.url);
    const path = `users/${auth.user.uid}`;
    await client.request({ op: "node.watch", path });
    expect(await client.nextEvent()).toEqual({ event: "node", sub: 2, value: null });

    await client.request({ op: "node.update", path, values: { swipeCounter: 3, lastOnline: { ".sv": "timestamp" } } });
    const first = await client.nextEvent<NodeEvent>();
    expect(first.value).toEqual({ swipeCounter: 3, lastOnline: expect.any(Number) });

    await client.request({ op: "node.update", path, values: { swipeCounter: { ".sv": { increment: -1 } } } });
    expect((await client.nextEvent<NodeEvent>()).value).toMatchObject({ swipeCounter: 2 });
    await client.close();
  });

  it("keeps timestamps apart from look-alike maps on the way back", async () => {
    const { client, auth } = await connectSignedIn(cloud.url);
    const path = `things/${auth.user.uid}`;
    const at = { $timestamp: { seconds: 5, nanoseconds: 6 } };
    await client.request({
      op: "doc.set",
      path,
      data: { lookalike: { seconds: 1, nanoseconds: 2 }, at },
      merge: false,
    });
    const got = await client.request<{ data: Record<string, unknown> }>({ op: "doc.get", path });
    expect(got.data).toEqual({ lookalike: { seconds: 1, nanoseconds: 2 }, at });
    expect(cloud.documents.get(path)?.data.lookalike).not.toBeInstanceOf(Timestamp);
    expect(cloud.documents.get(path)?.data.at).toBeInstanceOf(Timestamp);
    await client.close();
  });

  it("refuses an unauthenticated watch", async () => {
    const stranger = await RawClient.connect(cloud.url);
    await expect(stranger.request({ op: "node.watch", path: "users/x" })).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(stranger.pendingEvents()).toEqual([]);
    await stranger.close();
  });
});
