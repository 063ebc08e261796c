// Documents: reads, the write semantics and special values, queries, and live queries with
// this client's own writes shown before the store has committed them.
import type { CloudError, Query, QueryDocument } from "@golosok/app/model/cloud";
import { Docs, ObjectNames, Objects } from "@golosok/model/layout";
import {
  deleteField,
  type FieldMap,
  increment,
  serverTimestamp,
  Timestamp,
  type WriteMap,
} from "@golosok/model/values";
import { describe, expect, it } from "vitest";
import type { ContractContext } from "./ContractContext";
import { contractTallyPath } from "./contractTallies";
import { ResultRecorder } from "./ResultRecorder";

const at = (seconds: number) => new Timestamp(seconds, 0);
const summary = (seconds: number, content = `at ${seconds}`): FieldMap => ({
  lastMessage: { content, date: at(seconds) },
});

/** Four chat summaries of one user: c4 has no `lastMessage`, so ordered queries leave it out. */
const CHATS: Record<string, FieldMap> = {
  c1: { ...summary(100), pinned: true },
  c2: { ...summary(300), pinned: false },
  c3: { ...summary(200), pinned: true },
  c4: { pinned: true },
};

const ids = (docs: QueryDocument[]) => docs.map((doc) => doc.id);
const byDate = { field: "lastMessage.date", direction: "desc" } as const;

export function documentsContract(ctx: ContractContext): void {
  async function guestWithChats() {
    const guest = await ctx.guest();
    for (const [id, data] of Object.entries(CHATS))
      await ctx.env.admin.setDocument(Docs.chat(guest.user.uid, id), data);
    return { ...guest, chats: Docs.chats(guest.user.uid) };
  }

  /**
   * Makes c1 the summary of a conversation in which the user has sent `content`, and gives the
   * preview of that message: the rules take a preview only of a message its writer sent.
   */
  async function previewOf(uid: string, chats: string, content: string): Promise<WriteMap> {
    const convoId = ctx.unique("convo");
    await ctx.env.admin.setDocument(Docs.conversation(convoId), { participants: [uid, "c1"] });
    await ctx.env.admin.setDocument(Docs.message(convoId, "m1"), { senderId: uid, content, type: "text" });
    await ctx.env.admin.setDocument(`${chats}/c1`, { ...CHATS.c1, convoId });
    return { lastMessage: { content, date: serverTimestamp() }, lastMessageId: "m1" };
  }

  /** The address of a photo of the user: the rules take only the store's own addresses of the owner's objects. */
  const ownPhoto = (uid: string) =>
    ctx.env.admin.downloadUrl(Objects.profileImage(ObjectNames.profileImage(uid, 1_700_000_000)));

  const profile = (uid: string): WriteMap => ({
    name: "Аня",
    age: 20,
    isMan: false,
    uid,
    creationDate: serverTimestamp(),
  });

  describe("documents", () => {
    it("gets a document with its typed fields, and a missing one as not existing", async () => {
      const { cloud, chats } = await guestWithChats();
      const found = await cloud.documents.get(`${chats}/c1`);
      expect(found).toMatchObject({ id: "c1", path: `${chats}/c1`, exists: true });
      expect(found.data.lastMessage).toEqual({ content: "at 100", date: at(100) });
      expect((found.data.lastMessage as FieldMap).date).toBeInstanceOf(Timestamp);
      expect(await cloud.documents.get(`${chats}/nobody`)).toEqual({
        id: "nobody",
        path: `${chats}/nobody`,
        exists: false,
        data: {},
      });
    });

    it.each<[string, Omit<Query, "collection">, string[]]>([
      [
        "order-by a dotted path, ascending",
        { orderBy: { field: "lastMessage.date", direction: "asc" } },
        ["c1", "c3", "c2"],
      ],
      ["order-by a dotted path, descending", { orderBy: byDate }, ["c2", "c3", "c1"]],
      ["an equality filter", { where: { field: "pinned", equals: true } }, ["c1", "c3", "c4"]],
      [
        "an equality filter with an order-by",
        { where: { field: "pinned", equals: true }, orderBy: { field: "lastMessage.date", direction: "asc" } },
        ["c1", "c3"],
      ],
      [
        "start-after, ascending",
        { orderBy: { field: "lastMessage.date", direction: "asc" }, startAfter: [at(100)] },
        ["c3", "c2"],
      ],
      ["a limit", { orderBy: byDate, limit: 2 }, ["c2", "c3"]],
      ["start-after and a limit, descending", { orderBy: byDate, startAfter: [at(300)], limit: 1 }, ["c3"]],
    ])("runs a query with %s", async (_what, query, expected) => {
      const { cloud, chats } = await guestWithChats();
      const docs = await cloud.documents.run({ collection: chats, ...query });
      expect(ids(docs)).toEqual(expected);
      expect(docs[0]?.path).toBe(`${chats}/${expected[0]}`);
    });

    it("sets a whole document, server time becoming a timestamp", async () => {
      const { cloud, user } = await ctx.guest();
      await cloud.documents.set(Docs.user(user.uid), profile(user.uid));
      const { data } = await cloud.documents.get(Docs.user(user.uid));
      expect(Object.keys(data).sort()).toEqual(["age", "creationDate", "isMan", "name", "uid"]);
      expect(data.creationDate).toBeInstanceOf(Timestamp);
      expect(Math.abs((data.creationDate as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    });

    it("replaces the document without merge, and changes only the given fields with merge", async () => {
      const { cloud, user } = await ctx.guest();
      const path = Docs.user(user.uid);
      const photo = await ownPhoto(user.uid);
      await cloud.documents.set(path, profile(user.uid));
      await cloud.documents.update(path, { imageUrl: photo, imageUpdated: serverTimestamp() });
      await cloud.documents.set(path, { name: "Боря" }, { merge: true });
      const merged = (await cloud.documents.get(path)).data;
      expect(merged).toMatchObject({ name: "Боря", age: 20, imageUrl: photo });
      // The creation date stays the first insert's.
      await cloud.documents.set(path, { ...profile(user.uid), age: 30, creationDate: merged.creationDate! });
      const replaced = (await cloud.documents.get(path)).data;
      expect(replaced).toMatchObject({ name: "Аня", age: 30 });
      expect(replaced).not.toHaveProperty("imageUrl");
    });

    it("updates named fields and deletes fields", async () => {
      const { cloud, user } = await ctx.guest();
      const path = Docs.user(user.uid);
      const photo = await ownPhoto(user.uid);
      await cloud.documents.set(path, profile(user.uid));
      await cloud.documents.update(path, { imageUrl: photo, imageUpdated: serverTimestamp(), age: 21 });
      expect((await cloud.documents.get(path)).data).toMatchObject({ imageUrl: photo, age: 21, name: "Аня" });
      await cloud.documents.update(path, { imageUrl: deleteField(), imageUpdated: deleteField() });
      const { data } = await cloud.documents.get(path);
      expect(data).not.toHaveProperty("imageUrl");
      expect(data).not.toHaveProperty("imageUpdated");
      expect(data.age).toBe(21);
    });

    it("fails to update a missing document with not-found, and deletes a missing one", async () => {
      const { cloud, user } = await ctx.guest();
      await expect(cloud.documents.update(Docs.user(user.uid), { age: 30 })).rejects.toMatchObject({
        code: "not-found",
      });
      expect((await cloud.documents.get(Docs.user(user.uid))).exists).toBe(false);
      await expect(cloud.documents.delete(Docs.chat(user.uid, "nobody"))).resolves.toBeUndefined();
    });

    it("increments a missing field from 0, then the stored number", async () => {
      const { cloud, user } = await ctx.guest();
      const tally = contractTallyPath(user.uid);
      await cloud.documents.set(tally, { count: increment(1) }, { merge: true });
      expect((await ctx.env.admin.getDocument(tally))?.count).toBe(1);
      await cloud.documents.set(tally, { count: increment(2), note: "спам" }, { merge: true });
      expect(await ctx.env.admin.getDocument(tally)).toEqual({ count: 3, note: "спам" });
    });

    it("refuses what the access rules forbid with permission-denied", async () => {
      const { cloud } = await ctx.guest();
      const other = await guestWithChats();
      await expect(cloud.documents.get(`${other.chats}/c1`)).rejects.toMatchObject({ code: "permission-denied" });
      await expect(cloud.documents.run({ collection: other.chats })).rejects.toMatchObject({
        code: "permission-denied",
      });
    });
  });

  describe("live queries", () => {
    it("deliver the full ordered result at once and after every change", async () => {
      const { cloud, chats } = await guestWithChats();
      const seen = new ResultRecorder<string[]>();
      const stop = cloud.documents.watch({ collection: chats, orderBy: byDate }, (docs) => seen.push(ids(docs)));
      try {
        await seen.next((r) => r.length > 0);
        expect(seen.results[0]).toEqual(["c2", "c3", "c1"]);
        await ctx.env.admin.setDocument(`${chats}/c5`, summary(400));
        await seen.next((r) => r.includes("c5"));
        expect(seen.latest).toEqual(["c5", "c2", "c3", "c1"]);
        await ctx.env.admin.setDocument(`${chats}/c1`, summary(500));
        expect(await seen.next((r) => r[0] === "c1")).toEqual(["c1", "c5", "c2", "c3"]);
        await cloud.documents.delete(`${chats}/c3`);
        expect(await seen.next((r) => !r.includes("c3"))).toEqual(["c1", "c5", "c2"]);
      } finally {
        stop();
      }
    });

    it("resynchronise after a lost connection, without duplicates or gaps", async ({ skip }) => {
      const disconnect = ctx.env.disconnect;
      if (!disconnect) return skip("this backend cannot cut one device off");
      const { cloud, chats } = await guestWithChats();
      const seen = new ResultRecorder<string[]>();
      const stop = cloud.documents.watch({ collection: chats, orderBy: byDate }, (docs) => seen.push(ids(docs)));
      try {
        expect(await seen.next((r) => r.length > 0)).toEqual(["c2", "c3", "c1"]);
        const connection = await disconnect(cloud);
        // While the device is away: one document comes, one moves, one leaves the ordered result.
        await ctx.env.admin.setDocument(`${chats}/c5`, summary(400));
        await ctx.env.admin.setDocument(`${chats}/c1`, summary(500));
        await ctx.env.admin.setDocument(`${chats}/c3`, { pinned: true });
        expect(seen.latest).toEqual(["c2", "c3", "c1"]);
        connection.reconnect();
        expect(await seen.next((r) => r[0] === "c1" && !r.includes("c3"))).toEqual(["c1", "c5", "c2"]);
        // Later changes build on the resynchronised result.
        await ctx.env.admin.setDocument(`${chats}/c6`, summary(450));
        expect(await seen.next((r) => r.includes("c6"))).toEqual(["c1", "c6", "c5", "c2"]);
        for (const result of seen.results) expect(new Set(result).size).toBe(result.length);
      } finally {
        stop();
      }
    });

    it("fail a write with the network cut within a bounded time, and apply its retry once", async ({ skip }) => {
      const disconnect = ctx.env.disconnect;
      if (!disconnect) return skip("this backend cannot cut one device off");
      const { cloud, chats, user } = await guestWithChats();
      const edit = await previewOf(user.uid, chats, "снова");
      const connection = await disconnect(cloud);
      await expect(cloud.documents.update(`${chats}/c1`, edit)).rejects.toMatchObject({ code: "unavailable" });
      connection.reconnect();
      // The SDK reconnects after a backoff of its own: the app's outbox tries again, so does this.
      await retryWhileUnavailable(() => cloud.documents.update(`${chats}/c1`, edit));
      const stored = await ctx.env.admin.getDocument(`${chats}/c1`);
      expect(stored).toMatchObject({
        lastMessage: { content: "снова", date: expect.any(Timestamp) },
        lastMessageId: "m1",
      });
    });

    it("fail an increment with the network cut, and count its retry once", async ({ skip }) => {
      const disconnect = ctx.env.disconnect;
      if (!disconnect) return skip("this backend cannot cut one device off");
      const { cloud, user } = await ctx.guest();
      const tally = contractTallyPath(user.uid);
      const connection = await disconnect(cloud);
      await expect(cloud.documents.set(tally, { count: increment(1) }, { merge: true })).rejects.toMatchObject({
        code: "unavailable",
      });
      connection.reconnect();
      // An attempt that fails as unavailable never reached the cloud: trying again still counts once.
      await retryWhileUnavailable(() => cloud.documents.set(tally, { count: increment(1) }, { merge: true }));
      expect((await ctx.env.admin.getDocument(tally))?.count).toBe(1);
    });

    it("deliver only the documents matching the equality filter", async () => {
      const { cloud, chats } = await guestWithChats();
      const seen = new ResultRecorder<string[]>();
      const stop = cloud.documents.watch({ collection: chats, where: { field: "pinned", equals: true } }, (docs) =>
        seen.push(ids(docs)),
      );
      try {
        expect(await seen.next((r) => r.length > 0)).toEqual(["c1", "c3", "c4"]);
        await ctx.env.admin.setDocument(`${chats}/c1`, { ...summary(100), pinned: false });
        expect(await seen.next((r) => !r.includes("c1"))).toEqual(["c3", "c4"]);
      } finally {
        stop();
      }
    });

    it("show this client's write at once, server time null until committed, then a timestamp", async () => {
      const { cloud, chats, user } = await guestWithChats();
      const edit = await previewOf(user.uid, chats, "новое");
      const seen = new ResultRecorder<QueryDocument[]>();
      const stop = cloud.documents.watch({ collection: chats, orderBy: byDate }, seen.push);
      try {
        await seen.next((r) => r.length > 0);
        let settled = false;
        const write = cloud.documents.update(`${chats}/c1`, edit).then(() => {
          settled = true;
        });
        const pending = await seen.next((r) => r.some((d) => lastMessageOf(d)?.content === "новое"));
        expect(settled).toBe(false);
        // Server time still to come sorts after every stored time, as the store will put it.
        expect(ids(pending)).toEqual(["c1", "c2", "c3"]);
        expect(lastMessageOf(pending[0]!)?.date).toBeNull();
        await write;
        const committed = await seen.next((r) => lastMessageOf(r[0]!)?.date instanceof Timestamp && r[0]!.id === "c1");
        expect(ids(committed)).toEqual(["c1", "c2", "c3"]);
      } finally {
        stop();
      }
    });

    it("take back a refused write and reject it with the store's code", async () => {
      const { cloud, chats } = await guestWithChats();
      const seen = new ResultRecorder<QueryDocument[]>();
      const stop = cloud.documents.watch({ collection: chats, orderBy: byDate }, seen.push);
      try {
        await seen.next((r) => r.length > 0);
        // Only `lastMessage` of a summary is the client's to change.
        const write = cloud.documents.update(`${chats}/c1`, { pinned: false });
        const shown = await seen.next((r) => r.some((d) => d.id === "c1" && d.data.pinned === false));
        const at = seen.results.indexOf(shown);
        await expect(write).rejects.toMatchObject({ code: "permission-denied" } satisfies Partial<CloudError>);
        const restored = await seen.next((r) => r.some((d) => d.id === "c1" && d.data.pinned === true), at + 1);
        expect(ids(restored)).toEqual(["c2", "c3", "c1"]);
      } finally {
        stop();
      }
    });
  });
}

function lastMessageOf(doc: QueryDocument): FieldMap | undefined {
  return doc.data.lastMessage as FieldMap | undefined;
}

/** An idempotent write, tried again while the cloud cannot be reached, a few times. */
async function retryWhileUnavailable(write: () => Promise<void>, attempts = 3): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      if ((error as { code?: string }).code !== "unavailable" || attempt === attempts) throw error;
    }
  }
}
