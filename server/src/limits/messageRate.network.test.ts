// New messages are rationed per sender: MESSAGE_BURST at once, then MESSAGES_PER_MINUTE.
import { conversationIdOf } from "@golosok/backend";
import { Docs } from "@golosok/model/layout";
import { MESSAGE_BURST, MESSAGES_PER_MINUTE } from "@golosok/model/messageRation";
import { serverTimestamp, type WriteMap } from "@golosok/model/values";
import { encodeMap } from "@golosok/protocol/wire";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { manualClock } from "../storage/temporaryDatabase";
import { type SignedInPerson as Person, signedInPerson } from "../testing/signedInPerson";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";

describe("messages of one sender", () => {
  // Time for the server's rations moves by clock.advance, so a slow run of the burst cannot refill
  // a token midway.
  const clock = manualClock(Date.now());
  let cloud: TestCloud;
  let anna: Person;
  let boris: Person;
  let convoId: string;
  beforeAll(async () => {
    cloud = await startTestCloud({ clock });
    [anna, boris] = [await signedInPerson(cloud, "Анна"), await signedInPerson(cloud, "Борис", true)];
    convoId = conversationIdOf(anna.uid, boris.uid);
    const participants = [anna.uid, boris.uid].sort();
    cloud.documents.write(Docs.conversation(convoId), { kind: "set", data: { participants }, merge: false });
  });
  afterAll(() => cloud.cleanup());

  let ids = 0;
  function send(from: Person, to: Person, path = (id: string) => Docs.message(convoId, id)) {
    // Every call gets a new id, the first being "1700000001.5", even if its send is refused. No
    // message overwrites another, so counting documents counts accepted messages.
    const messageId = `${1_700_000_000 + ++ids}.5`;
    const data = {
      messageId,
      senderId: from.uid,
      senderName: from.name,
      receiverId: to.uid,
      content: "Привет!",
      date: serverTimestamp(),
      type: "text",
    } as WriteMap;
    return from.client.request({ op: "doc.set", path: path(messageId), data: encodeMap(data), merge: false });
  }
  const stored = () => cloud.documents.query({ collection: Docs.messages(convoId) }).length;

  it("pass up to the burst, then are refused unstored until time has refilled them, without holding up others", async () => {
    // A new sender's bucket is full, so these sends empty it and the next finds less than one
    // token.
    for (let i = 0; i < MESSAGE_BURST; i++) await send(anna, boris);
    await expect(send(anna, boris)).rejects.toMatchObject({ code: "resource-exhausted" });
    // Support messages count against the same sender.
    await expect(send(anna, boris, (id) => Docs.supportMessage(anna.uid, id))).rejects.toMatchObject({
      code: "resource-exhausted",
    });
    expect(stored()).toBe(MESSAGE_BURST);
    // Buckets are kept per uid, so Anna's empty one does not stop Boris.
    await send(boris, anna);
    // Writes that are no messages are not counted.
    await anna.client.request({ op: "doc.update", path: Docs.user(anna.uid), data: { age: 31 } });

    // The time in which one token comes back: at 30 a minute it would be 2,000 ms. The refused
    // sends did not delay it, since a refused take leaves the bucket as it was.
    clock.advance(60_000 / MESSAGES_PER_MINUTE);
    await send(anna, boris);
    await expect(send(anna, boris)).rejects.toMatchObject({ code: "resource-exhausted" });
    // Anna's burst, Boris's one message and Anna's one after the refill.
    expect(stored()).toBe(MESSAGE_BURST + 2);
  });
});
