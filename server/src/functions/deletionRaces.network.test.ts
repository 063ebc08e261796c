/*
 * Runs an account's deletion while other connections keep writing, and checks that nothing they
 * send survives it. The first test uses a second phone of the same account, the other uses a
 * different person whose like would open a conversation. Everything goes through real sockets, so
 * requests can land between the deletion's steps. Requests are reduced to "done" or an error code,
 * because which of them win the race is not fixed.
 */
import { conversationIdOf } from "@golosok/backend";
import { Docs, Functions, Nodes } from "@golosok/model/layout";
import { serverTimestamp, type WriteMap } from "@golosok/model/values";
import type { AuthResult } from "@golosok/protocol/messages";
import { Routes } from "@golosok/protocol/messages";
import { encodeMap, type WireValue } from "@golosok/protocol/wire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chooseGoogleIdentity } from "../testing/googleChooser";
import { postJson, RawClient } from "../testing/RawClient";
import { signedInPerson } from "../testing/signedInPerson";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { registerPerson } from "./likeTestWorld";

const call = (client: RawClient, name: string, data: WireValue) =>
  client.request({ op: "function.call", region: Functions.region, name, data });
const set = (client: RawClient, path: string, data: WriteMap, merge = false) =>
  client.request({ op: "doc.set", path, data: encodeMap(data), merge });
/**
 * Turns a refusal into its code instead of a rejection, so Promise.all waits for every request and
 * a refused one does not end the test.
 */
const outcome = (request: Promise<unknown>) =>
  request.then(
    () => "done",
    (error: { code: string }) => error.code,
  );

describe("an account's deletion against its other devices and other people", () => {
  let cloud: TestCloud;
  beforeEach(async () => {
    cloud = await startTestCloud();
  });
  afterEach(() => cloud.cleanup());
  const doc = (path: string) => cloud.documents.get(path)?.data ?? null;

  /** One Google account open on two phones: two sessions, two sockets. */
  async function twoDevices(): Promise<{ uid: string; phones: RawClient[] }> {
    // Both sign-ins use this one address and so reach the same account, with a separate token and
    // socket for each phone. That is why uid may simply be assigned twice.
    const email = `anna${Date.now()}@example.com`;
    const phones: RawClient[] = [];
    let uid = "";
    for (let i = 0; i < 2; i++) {
      const tokens = await chooseGoogleIdentity(cloud.url, email);
      const auth = await postJson<AuthResult>(cloud.url + Routes.signInWithGoogle, tokens);
      uid = auth.user.uid;
      const phone = await RawClient.connect(cloud.url);
      await phone.request({ op: "auth", idToken: auth.idToken });
      phones.push(phone);
    }
    registerPerson(cloud, { uid, name: "Анна", voxUrl: "https://files/anna.aac" });
    return { uid, phones };
  }

  it("signs out every device of the account at once: the other phone leaves no trace", async () => {
    const { uid, phones } = await twoDevices();
    const [deleting, other] = phones as [RawClient, RawClient];
    const boris = await signedInPerson(cloud, "Борис", true);
    const support = (messageId: string): WriteMap => ({
      messageId,
      senderId: uid,
      senderName: "Анна",
      receiverId: "admin",
      content: "я ещё здесь",
      date: serverTimestamp(),
      type: "text",
    });
    const profile: WriteMap = { name: "Анна", age: 30, isMan: false, uid, creationDate: serverTimestamp() };
    // The other phone keeps writing while the deletion runs, and after it.
    const during = [
      outcome(call(deleting, Functions.deleteAccount, null)),
      ...Array.from({ length: 20 }, (_, i) =>
        outcome(set(other, Docs.supportMessage(uid, `${i + 1}.5`), support(`${i + 1}.5`))),
      ),
    ];
    // Only the deletion's own result is fixed. Each of the 20 support messages may be accepted or
    // refused, depending on when it lands, but none may be left at the end.
    expect((await Promise.all(during))[0]).toBe("done");
    const after = await Promise.all([
      outcome(set(other, Docs.user(uid), profile)),
      outcome(
        set(other, Docs.individualReport(boris.uid, uid), {
          reporterId: uid,
          victimId: boris.uid,
          description: "",
          date: serverTimestamp(),
        }),
      ),
      outcome(call(other, Functions.handleLike, { selfUid: uid, targetUid: boris.uid })),
      outcome(other.request({ op: "node.update", path: Nodes.user(uid), values: { fcmToken: "t" } })),
    ]);
    // Two codes are accepted because refusals differ by kind of request. What matters is that no
    // "done" is among them.
    expect(after.every((code) => code === "permission-denied" || code === "unauthenticated")).toBe(true);
    // Background work set off by the racing writes could still add documents, so the checks wait
    // for it to finish.
    await cloud.triggers.idle();
    expect(doc(Docs.user(uid))).toBeNull();
    expect(cloud.documents.query({ collection: Docs.supportMessages(uid) })).toEqual([]);
    expect(doc(Docs.individualReport(boris.uid, uid))).toBeNull();
    expect(cloud.realtime.get(Nodes.user(uid))).toBeNull();
    expect(cloud.accounts.get(uid)).toBeNull();
    for (const phone of phones) await phone.close();
  });

  // The rounds repeat the same steps with fresh accounts, since the interleaving of likes and
  // deletion differs from run to run. The number serves only the title.
  it.each([1, 2, 3, 4, 5])("leaves no conversation when a like arrives while it runs (round %i)", async () => {
    const { uid, phones } = await twoDevices();
    const boris = await signedInPerson(cloud, "Борис", true);
    // Anna liked Boris before: his like would open their conversation.
    expect(await call(phones[0]!, Functions.handleLike, { selfUid: uid, targetUid: boris.uid })).toMatchObject({
      data: { opened: false },
    });
    // Support messages too, so the deletion takes many turns for likes to land between.
    for (let i = 0; i < 30; i++)
      cloud.documents.write(Docs.supportMessage(uid, `${i + 1}.5`), {
        kind: "set",
        data: { content: "?" },
        merge: false,
      });
    let deleted = false;
    // The flag is set in finally, so the loop below ends whatever the deletion's outcome.
    const deletion = outcome(call(phones[0]!, Functions.deleteAccount, null)).finally(() => {
      deleted = true;
    });
    // Boris likes her again and again until the deletion is over.
    const liking = (async () => {
      // Each like is awaited before the next, which also lets the flag change between them.
      // Refused likes come back as codes and do not break the loop.
      while (!deleted) await outcome(call(boris.client, Functions.handleLike, { selfUid: boris.uid, targetUid: uid }));
    })();
    expect(await deletion).toBe("done");
    // One last like may still be under way when the deletion answers. Checking before it ends
    // could miss a conversation it opened.
    await liking;
    const convoId = conversationIdOf(uid, boris.uid);
    expect(doc(Docs.conversation(convoId))).toBeNull();
    expect(doc(Docs.chat(boris.uid, uid))).toBeNull();
    expect(doc(Docs.chat(uid, boris.uid))).toBeNull();
    expect(cloud.documents.query({ collection: Docs.messages(convoId) })).toEqual([]);
    for (const phone of phones) await phone.close();
  });
});
