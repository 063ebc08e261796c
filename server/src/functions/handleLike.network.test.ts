import { conversationIdOf, likePath } from "@golosok/backend";
import { Docs, Functions, PushData } from "@golosok/model/layout";
import { encodeMap } from "@golosok/protocol/wire";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RawClient } from "../testing/RawClient";
import { type SignedInPerson as Person, signedInPerson } from "../testing/signedInPerson";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";

describe("handleLike through the local cloud", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.cleanup());

  const person = (name: string, isMan = false) => signedInPerson(cloud, name, isMan);

  const like = (from: Person, payload: Record<string, unknown>) =>
    from.client.request<{ data: unknown }>({
      op: "function.call",
      region: Functions.region,
      name: Functions.handleLike,
      data: encodeMap({ selfName: "x", targetName: "x", targetVoxUrl: "", targetImageUrl: "", ...payload } as never),
    });

  it("is registered in every local cloud and refuses callers who are not the payload's selfUid", async () => {
    const [anna, boris] = [await person("Анна"), await person("Борис", true)];
    await expect(like(anna, { selfUid: boris.uid, targetUid: anna.uid })).rejects.toMatchObject({
      code: "permission-denied",
    });
    const stranger = await RawClient.connect(cloud.url);
    await expect(
      stranger.request({
        op: "function.call",
        region: Functions.region,
        name: Functions.handleLike,
        data: { selfUid: anna.uid, targetUid: boris.uid },
      }),
    ).rejects.toMatchObject({ code: "unauthenticated" });
    expect(cloud.documents.get(likePath(boris.uid, anna.uid))).toBeNull();
    await Promise.all([anna.client.close(), boris.client.close(), stranger.close()]);
  });

  it("opens one conversation when both like at once, pushes it to both and lets only them in", async () => {
    const [anna, boris] = [await person("Анна"), await person("Борис", true)];
    const convoId = conversationIdOf(anna.uid, boris.uid);
    const results = await Promise.all([
      like(anna, { selfUid: anna.uid, targetUid: boris.uid }),
      like(boris, { selfUid: boris.uid, targetUid: anna.uid }),
    ]);
    expect(results.map(({ data }) => data)).toEqual(
      expect.arrayContaining([
        { convoId: null, opened: false },
        { convoId, opened: true },
      ]),
    );

    for (const [me, other] of [
      [anna, boris],
      [boris, anna],
    ] as const) {
      const push = await me.client.nextEvent((event) => event.event === "push");
      expect(push).toMatchObject({ message: { data: { [PushData.convoId]: convoId } } });
      const { docs: chats } = await me.client.request<{ docs: { id: string }[] }>({
        op: "query.run",
        query: { collection: Docs.chats(me.uid) },
      });
      expect(chats.map((chat) => chat.id)).toEqual([other.uid]);
      const { docs: messages } = await me.client.request<{ docs: unknown[] }>({
        op: "query.run",
        query: { collection: Docs.messages(convoId), orderBy: { field: "date", direction: "asc" }, limit: 50 },
      });
      expect(messages).toHaveLength(2);
    }
    expect(anna.client.pendingEvents().filter((event) => event.event === "push")).toEqual([]);

    const carol = await person("Карина");
    await expect(
      carol.client.request({ op: "query.run", query: { collection: Docs.messages(convoId) } }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    await Promise.all([anna.client.close(), boris.client.close(), carol.client.close()]);
  });

  it("keeps likes away from every client, the liker and the liked alike", async () => {
    const [anna, boris] = [await person("Анна"), await person("Борис", true)];
    await like(anna, { selfUid: anna.uid, targetUid: boris.uid });
    const attempts: [Person, Parameters<RawClient["request"]>[0]][] = [
      [anna, { op: "doc.get", path: likePath(anna.uid, boris.uid) }],
      [boris, { op: "doc.get", path: likePath(anna.uid, boris.uid) }],
      [boris, { op: "query.run", query: { collection: `users/${anna.uid}/likes` } }],
      [boris, { op: "doc.set", path: likePath(boris.uid, anna.uid), data: {}, merge: false }],
      [anna, { op: "doc.delete", path: likePath(anna.uid, boris.uid) }],
    ];
    for (const [who, request] of attempts) {
      await expect(who.client.request(request)).rejects.toMatchObject({ code: "permission-denied" });
    }
    expect(cloud.documents.get(likePath(boris.uid, anna.uid))).toBeNull();
    expect(cloud.documents.get(likePath(anna.uid, boris.uid))).not.toBeNull();
    expect(cloud.documents.get(Docs.conversation(conversationIdOf(anna.uid, boris.uid)))).toBeNull();
    await Promise.all([anna.client.close(), boris.client.close()]);
  });
});
