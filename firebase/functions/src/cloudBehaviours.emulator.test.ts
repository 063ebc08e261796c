import { AUDIO_PREVIEW, conversationIdOf, handleLike, replyToSupport, SUPPORT_SENDER_ID } from "@golosok/backend";
import { Nodes } from "@golosok/model/layout";
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import type { Database } from "firebase-admin/database";
import { type Firestore, getFirestore, Timestamp } from "firebase-admin/firestore";
import type { Message, Messaging } from "firebase-admin/messaging";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { emulatorProjectId, firestoreEmulatorHost, missingEmulators } from "../../emulators/onEmulators";
import { AdminBackendStore, adminServicesOf } from "./AdminBackendStore";
import { onNewMessage } from "./newMessageTrigger";

/** Stand-in for the realtime database, which has no emulator here: the nodes the behaviours read. */
function realtimeNodesStandIn(nodes: Map<string, unknown>): Database {
  const ref = (path: string) => ({ get: async () => ({ val: () => nodes.get(path) ?? null }) });
  return { ref } as unknown as Database;
}

/** Stand-in for Cloud Messaging, which has no emulator: records what would be sent. */
function recordingMessaging(sent: Message[]): Messaging {
  return { send: async (message: Message) => sent.push(message) && "sent" } as unknown as Messaging;
}

let run = 0;
const uniqueUid = (name: string) => `${name}${Date.now().toString(36)}${++run}`;

describe.skipIf(!firestoreEmulatorHost)(
  `the cloud-side behaviours over the Admin SDK on the Firestore emulator${missingEmulators("firestoreEmulator")}`,
  () => {
    let app: App;
    let firestore: Firestore;
    let store: AdminBackendStore;
    let sent: Message[];
    let nodes: Map<string, unknown>;
    let anna: string;
    let boris: string;

    beforeAll(() => {
      const projectId = emulatorProjectId("functions");
      // The database URL is never dialled: the realtime nodes come from the stand-in.
      app = initializeApp({ projectId, databaseURL: `https://${projectId}.firebaseio.com` }, "behaviours");
      firestore = getFirestore(app);
    });
    afterAll(() => deleteApp(app));

    beforeEach(async () => {
      sent = [];
      // The published quota, as the mirroring function copies it.
      nodes = new Map([[Nodes.profilesPerDay, 20]]);
      store = new AdminBackendStore({
        ...adminServicesOf(app),
        database: realtimeNodesStandIn(nodes),
        messaging: recordingMessaging(sent),
      });
      [anna, boris] = [uniqueUid("anna"), uniqueUid("boris")];
      for (const [uid, name, isMan] of [
        [anna, "Анна", false],
        [boris, "Борис", true],
      ] as const) {
        await firestore.doc(`users/${uid}`).set({
          uid,
          name,
          age: 30,
          isMan,
          creationDate: Timestamp.now(),
          voxUrl: `https://files/${uid}.aac`,
        });
        nodes.set(`users/${uid}`, { fcmToken: `${uid}-token` });
      }
    });

    it("opens one conversation for two likes, with greetings, summaries and pushes to both", async () => {
      expect(await handleLike(store, boris, { selfUid: boris, targetUid: anna })).toEqual({
        convoId: null,
        opened: false,
      });
      expect(sent).toEqual([]);
      const convoId = conversationIdOf(anna, boris);
      expect(await handleLike(store, anna, { selfUid: anna, targetUid: boris })).toEqual({ convoId, opened: true });

      const messages = await firestore.collection(`messages/${convoId}/msg`).orderBy("date").get();
      expect(messages.docs.map((doc) => doc.get("senderId"))).toEqual([boris, anna]);
      expect(messages.docs.every((doc) => doc.get("date") instanceof Timestamp)).toBe(true);
      const summary = await firestore.doc(`users/${anna}/chats/${boris}`).get();
      expect(summary.get("lastMessage.content")).toBe(AUDIO_PREVIEW);
      expect(summary.get("name")).toBe("Борис");
      expect((await firestore.doc(`messages/${convoId}`).get()).get("participants")).toEqual([anna, boris].sort());
      expect(sent.map((message) => (message as { token?: string }).token).sort()).toEqual(
        [`${anna}-token`, `${boris}-token`].sort(),
      );
    });

    it("opens exactly one conversation when both like each other at the same moment", async () => {
      const results = await Promise.all([
        handleLike(store, anna, { selfUid: anna, targetUid: boris }),
        handleLike(store, boris, { selfUid: boris, targetUid: anna }),
      ]);
      const convoId = conversationIdOf(anna, boris);
      expect(results.filter((result) => result.opened)).toHaveLength(1);
      expect(results.find((result) => result.opened)?.convoId).toBe(convoId);
      expect((await firestore.collection(`messages/${convoId}/msg`).get()).size).toBe(2);
      expect((await firestore.doc(`users/${anna}/chats/${boris}`).get()).exists).toBe(true);
      expect((await firestore.doc(`users/${boris}/chats/${anna}`).get()).exists).toBe(true);
      expect(sent).toHaveLength(2);
    });

    it("refuses a like in someone else's name and one for a person who does not exist", async () => {
      await expect(handleLike(store, anna, { selfUid: boris, targetUid: anna })).rejects.toMatchObject({
        code: "permission-denied",
      });
      await expect(handleLike(store, anna, { selfUid: anna, targetUid: uniqueUid("nobody") })).rejects.toMatchObject({
        code: "not-found",
      });
      expect((await firestore.collection(`users/${anna}/likes`).get()).size).toBe(0);
    });

    describe("a new message", () => {
      const convo = () => conversationIdOf(anna, boris);
      beforeEach(() => firestore.doc(`messages/${convo()}`).set({ participants: [anna, boris].sort() }));
      const message = (senderId: string, type: string, content: string) => ({
        messageId: "1.5",
        senderId,
        senderName: "claimed",
        receiverId: "x",
        content,
        date: Timestamp.now(),
        type,
      });
      const deliver = (id: string, data: ReturnType<typeof message>) =>
        onNewMessage(store, firestore, { id, convoId: convo(), message: data as never });

      it("is pushed to the other participant under the sender's profile name, once per event", async () => {
        const event = uniqueUid("event");
        expect(await deliver(event, message(anna, "text", "привет"))).toBe(true);
        // At-least-once delivery: the same event again pushes nothing.
        expect(await deliver(event, message(anna, "text", "привет"))).toBe(false);
        expect(sent).toEqual([
          expect.objectContaining({
            token: `${boris}-token`,
            data: { convoId: convo() },
            notification: { title: "Анна", body: "привет" },
          }),
        ]);
      });

      it("raises the receiver's unread count once per event, leaving the stored fields and a deleted entry alone", async () => {
        const entry = { convoId: convo(), name: "Анна", otherUid: anna, creationDate: Timestamp.now() };
        await firestore.doc(`users/${boris}/chats/${anna}`).set(entry);
        const event = uniqueUid("event");
        await deliver(event, message(anna, "text", "раз"));
        await deliver(event, message(anna, "text", "раз"));
        await deliver(uniqueUid("event"), message(anna, "photo", "https://files/p.jpg"));
        await deliver(uniqueUid("event"), message(anna, "audio", "https://files/a.aac"));
        await deliver(uniqueUid("event"), message(boris, "text", "ответ"));
        const stored = (await firestore.doc(`users/${boris}/chats/${anna}`).get()).data();
        expect(stored).toEqual({ ...entry, unreadCount: 2 });
        expect((await firestore.doc(`users/${anna}/chats/${boris}`).get()).exists).toBe(false);
      });

      it("is not pushed for a greeting, nor from someone outside the conversation", async () => {
        expect(await deliver(uniqueUid("event"), message(anna, "audio", "https://files/a.aac"))).toBe(false);
        expect(await deliver(uniqueUid("event"), message(uniqueUid("eve"), "text", "hi"))).toBe(false);
        expect(sent).toEqual([]);
      });
    });

    describe("an operator's reply", () => {
      it("is written in the support conversation and pushed to the user", async () => {
        const { messageId, delivered } = await replyToSupport(store, anna, "Здравствуйте!");
        expect(delivered).toBe(true);
        const reply = await firestore.doc(`support/${anna}/msg/${messageId}`).get();
        expect(reply.get("senderId")).toBe(SUPPORT_SENDER_ID);
        expect(reply.get("content")).toBe("Здравствуйте!");
        expect(reply.get("date")).toBeInstanceOf(Timestamp);
        expect(sent).toEqual([expect.objectContaining({ token: `${anna}-token` })]);
      });

      it("refuses a user who does not exist and an empty text, writing nothing", async () => {
        const nobody = uniqueUid("nobody");
        await expect(replyToSupport(store, nobody, "hi")).rejects.toMatchObject({ code: "not-found" });
        await expect(replyToSupport(store, anna, " ")).rejects.toMatchObject({ code: "invalid-argument" });
        expect((await firestore.collection(`support/${anna}/msg`).get()).size).toBe(0);
        expect(sent).toEqual([]);
      });
    });
  },
);
