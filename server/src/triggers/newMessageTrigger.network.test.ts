import { AUDIO_PREVIEW, conversationIdOf, notifyNewMessage, PHOTO_PREVIEW } from "@golosok/backend";
import { Docs, Functions, Nodes, ObjectNames, Objects, PushData } from "@golosok/model/layout";
import { serverTimestamp, Timestamp, type WriteMap } from "@golosok/model/values";
import { encodeMap } from "@golosok/protocol/wire";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalBackendStore } from "../functions/LocalBackendStore";
import { systemClock } from "../storage/Clock";
import { type SignedInPerson as Person, signedInPerson } from "../testing/signedInPerson";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { storedObjectUrl } from "../testing/storedObjectUrl";

const isPush = (event: { event: string }) => event.event === "push";

/** The pushes a person has received once every trigger run so far has finished sending. */
async function pushesOf(cloud: TestCloud, person: Person) {
  await cloud.triggers.idle();
  // Frames on one socket keep their order: anything sent before this answer has arrived.
  await person.client.request({ op: "config.fetch" });
  return person.client.pendingEvents().filter(isPush);
}

describe("a new conversation message pushes to the other participant", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.cleanup());

  const person = (name: string, isMan = false) => signedInPerson(cloud, name, isMan);

  async function conversation(): Promise<{ convoId: string; anna: Person; boris: Person }> {
    const [anna, boris] = [await person("Анна"), await person("Борис", true)];
    const convoId = conversationIdOf(anna.uid, boris.uid);
    cloud.documents.write(Docs.conversation(convoId), {
      kind: "set",
      data: { participants: [anna.uid, boris.uid].sort() },
      merge: false,
    });
    return { convoId, anna, boris };
  }

  let ids = 0;
  function send(from: Person, to: Person, convoId: string, fields: Partial<WriteMap> = {}) {
    const messageId = `${1_700_000_000 + ++ids}.5`;
    const data: WriteMap = {
      messageId,
      senderId: from.uid,
      senderName: null,
      receiverId: to.uid,
      content: "Привет!",
      date: serverTimestamp(),
      type: "text",
      ...fields,
    } as WriteMap;
    return from.client.request({
      op: "doc.set",
      path: Docs.message(convoId, messageId),
      data: encodeMap(data),
      merge: false,
    });
  }

  const photoOf = (convoId: string) =>
    storedObjectUrl(cloud, Objects.messageImage(ObjectNames.messageImage(convoId, 1_700_000_000)));
  const voiceOf = (convoId: string, from: Person) =>
    storedObjectUrl(cloud, Objects.messageAudio(ObjectNames.messageAudio(convoId, from.uid, ++ids)), "audio/mp4");

  it.each([
    { type: "text", content: () => "Привет!", body: "Привет!" },
    { type: "photo", content: photoOf, body: PHOTO_PREVIEW },
    { type: "audio", content: voiceOf, body: AUDIO_PREVIEW },
  ])(
    "a $type message reaches the receiver's device titled with the sender's profile name",
    async ({ type, content: contentOf, body }) => {
      const { convoId, anna, boris } = await conversation();
      // Both directions: the receiver comes from the conversation, whichever side wrote.
      for (const [from, to] of [
        [anna, boris],
        [boris, anna],
      ] as const) {
        await send(from, to, convoId, { type, content: contentOf(convoId, from) });
        const message = { data: { [PushData.convoId]: convoId }, notification: { title: from.name, body } };
        expect(await pushesOf(cloud, to)).toEqual([{ event: "push", message }]);
        expect(await pushesOf(cloud, from)).toEqual([]);
        await to.client.nextEvent(isPush);
      }
      await Promise.all([anna.client.close(), boris.client.close()]);
    },
  );

  it("raises the receiver's unread count for each message from the other person, and only theirs", async () => {
    const { convoId, anna, boris } = await conversation();
    const entry = { convoId, name: "Анна", otherUid: anna.uid, creationDate: new Timestamp(1_700_000_000, 0) };
    cloud.documents.write(Docs.chat(boris.uid, anna.uid), { kind: "set", data: entry, merge: false });
    const photo = storedObjectUrl(cloud, Objects.messageImage(ObjectNames.messageImage(convoId, 1_700_000_000)));
    await send(anna, boris, convoId);
    await send(anna, boris, convoId, { type: "photo", content: photo });
    await send(anna, boris, convoId, { type: "audio", content: voiceOf(convoId, anna) });
    // Boris's own message counts for Anna, whose entry is gone: nothing to count on.
    await send(boris, anna, convoId);
    await cloud.triggers.idle();
    expect(cloud.documents.get(Docs.chat(boris.uid, anna.uid))?.data).toEqual({ ...entry, unreadCount: 3 });
    expect(cloud.documents.get(Docs.chat(anna.uid, boris.uid))).toBeNull();
    await Promise.all([anna.client.close(), boris.client.close()]);
  });

  it("pushes nothing for a refused write", async () => {
    const { convoId, anna, boris } = await conversation();
    const carol = await person("Карина");
    const refused: [Person, Partial<WriteMap>][] = [
      [carol, {}], // not a participant
      [anna, { senderId: boris.uid }], // a sender other than the caller
      [anna, { type: "audio", content: "https://files/x.aac" }], // not the sender's own recording
    ];
    for (const [from, fields] of refused) {
      await expect(send(from, from === anna ? boris : anna, convoId, fields)).rejects.toMatchObject({
        code: "permission-denied",
      });
    }
    expect(cloud.documents.query({ collection: Docs.messages(convoId) })).toEqual([]);
    for (const who of [anna, boris, carol]) expect(await pushesOf(cloud, who)).toEqual([]);
    await Promise.all([anna.client.close(), boris.client.close(), carol.client.close()]);
  });

  it("pushes nothing to a receiver who signed out, and nothing for what the cloud side writes", async () => {
    const { convoId, anna, boris } = await conversation();
    const store = new LocalBackendStore({ ...cloud, clock: systemClock });
    const message = (fields: Record<string, string>) => ({
      senderId: anna.uid,
      type: "text",
      content: "Привет!",
      ...fields,
    });
    expect(await notifyNewMessage(store, convoId, message({}))).toBe(true);
    await boris.client.nextEvent(isPush);
    // The greetings a like posts as audio messages have their own push.
    const greeting = storedObjectUrl(cloud, Objects.greeting(ObjectNames.greeting(anna.uid, 1)), "audio/mp4");
    expect(await notifyNewMessage(store, convoId, message({ type: "audio", content: greeting }))).toBe(false);
    expect(await notifyNewMessage(store, convoId, message({ senderId: "stranger" }))).toBe(false);
    expect(await notifyNewMessage(store, "no-such-convo", message({}))).toBe(false);

    cloud.realtime.update(Nodes.user(boris.uid), { fcmToken: "" });
    await send(anna, boris, convoId);
    expect(cloud.documents.query({ collection: Docs.messages(convoId) })).toHaveLength(1);
    expect(await pushesOf(cloud, boris)).toEqual([]);
    await Promise.all([anna.client.close(), boris.client.close()]);
  });

  it("announces a like's greetings once per person: the opening push, not one per greeting", async () => {
    const [anna, boris] = [await person("Анна"), await person("Борис", true)];
    const like = (from: Person, to: Person) =>
      from.client.request({
        op: "function.call",
        region: Functions.region,
        name: Functions.handleLike,
        data: { selfUid: from.uid, targetUid: to.uid },
      });
    await like(anna, boris);
    await like(boris, anna);
    const convoId = conversationIdOf(anna.uid, boris.uid);
    expect(cloud.documents.query({ collection: Docs.messages(convoId) })).toHaveLength(2);
    for (const [me, other] of [
      [anna, boris],
      [boris, anna],
    ] as const) {
      expect(await pushesOf(cloud, me)).toEqual([
        {
          event: "push",
          message: { data: { [PushData.convoId]: convoId }, notification: { title: other.name, body: AUDIO_PREVIEW } },
        },
      ]);
    }
    await Promise.all([anna.client.close(), boris.client.close()]);
  });
});
