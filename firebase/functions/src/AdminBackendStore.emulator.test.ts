import { AUDIO_PREVIEW, conversationIdOf, handleLike } from "@golosok/backend";
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { getFirestore, Timestamp } from "firebase-admin/firestore";
import type { Message, Messaging } from "firebase-admin/messaging";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AdminBackendStore, adminServicesOf } from "./AdminBackendStore";

// The Firestore and database emulators need Java 21, which these machines lack; run under
// `firebase emulators:exec` with FIREBASE_EMULATORS=1 where they can start.
const requested = process.env.FIREBASE_EMULATORS === "1";
const PROJECT = "demo-golosok";

describe.skipIf(!requested)("handleLike over the Admin SDK (FIREBASE_EMULATORS=1, needs Java 21)", () => {
  let app: App;
  const sent: Message[] = [];
  // Cloud Messaging has no emulator: a stand-in records what would be sent.
  const messaging = { send: async (message: Message) => sent.push(message) && "sent" } as unknown as Messaging;
  beforeAll(() => {
    app = initializeApp(
      { projectId: PROJECT, databaseURL: `http://${process.env.FIREBASE_DATABASE_EMULATOR_HOST}?ns=${PROJECT}` },
      `like-${Date.now()}`,
    );
  });
  afterAll(() => deleteApp(app));

  it("opens one conversation for two likes, with greetings, summaries and pushes", async () => {
    const firestore = getFirestore(app);
    const database = getDatabase(app);
    const store = new AdminBackendStore({ ...adminServicesOf(app), messaging });
    const suffix = Date.now().toString(36);
    const [anna, boris] = [`anna${suffix}`, `boris${suffix}`];
    for (const [uid, name] of [
      [anna, "Анна"],
      [boris, "Борис"],
    ]) {
      await firestore.doc(`users/${uid}`).set({
        uid,
        name,
        age: 30,
        isMan: uid === boris,
        creationDate: Timestamp.now(),
        voxUrl: `https://files/${uid}.aac`,
      });
    }
    await database.ref(`users/${anna}`).update({ fcmToken: "anna-token" });

    expect(await handleLike(store, boris, { selfUid: boris, targetUid: anna })).toEqual({
      convoId: null,
      opened: false,
    });
    const convoId = conversationIdOf(anna, boris);
    const both = await Promise.all([
      handleLike(store, anna, { selfUid: anna, targetUid: boris }),
      handleLike(store, anna, { selfUid: anna, targetUid: boris }),
    ]);
    expect(both.filter((result) => result.opened)).toHaveLength(1);

    const messages = await firestore.collection(`messages/${convoId}/msg`).orderBy("date").get();
    expect(messages.docs.map((doc) => doc.get("senderId"))).toEqual([boris, anna]);
    expect(messages.docs.every((doc) => doc.get("date") instanceof Timestamp)).toBe(true);
    const summary = await firestore.doc(`users/${anna}/chats/${boris}`).get();
    expect(summary.get("lastMessage.content")).toBe(AUDIO_PREVIEW);
    expect(summary.get("name")).toBe("Борис");
    expect((await firestore.doc(`messages/${convoId}`).get()).get("participants")).toEqual([anna, boris].sort());
    expect(sent).toEqual([expect.objectContaining({ token: "anna-token", data: { convoId } })]);
  });
});
