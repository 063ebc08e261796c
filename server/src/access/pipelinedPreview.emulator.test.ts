// The app writes a message and then both previews without waiting for either; the previews are
// accepted only once the message exists. The SDK commits one client's writes in order, so the
// rules see the message when they check the preview. Each message goes in one batch with its
// sender's ration record, as the Firebase adapter writes it.
import type { RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { Docs } from "@golosok/model/layout";
import { rationWrite } from "@golosok/model/messageRation";
import { doc, serverTimestamp, setDoc, Timestamp, updateDoc, writeBatch } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emulatorProjectId, firestoreEmulatorHost, missingEmulators } from "../../../firebase/emulators/onEmulators";
import { sdkMap, startRulesEnvironment } from "./cases/decideOnEmulator";

describe.skipIf(!firestoreEmulatorHost)(
  `previews written right after their messages, on the Firestore emulator${missingEmulators("firestoreEmulator")}`,
  () => {
    let env: RulesTestEnvironment;
    beforeAll(async () => {
      env = await startRulesEnvironment(emulatorProjectId("pipelined-preview"));
    });
    afterAll(() => env?.cleanup());

    it("accepts every preview of a burst of messages sent without waiting", async () => {
      const summary = (otherUid: string) => ({
        convoId: "a_b",
        otherUid,
        name: otherUid,
        creationDate: Timestamp.now(),
      });
      await env.withSecurityRulesDisabled(async (admin) => {
        const store = admin.firestore();
        await setDoc(doc(store, Docs.conversation("a_b")), { participants: ["a", "b"] });
        await setDoc(doc(store, Docs.user("a")), {
          uid: "a",
          name: "A",
          age: 30,
          isMan: false,
          creationDate: Timestamp.now(),
        });
        await setDoc(doc(store, Docs.chat("a", "b")), summary("b"));
        await setDoc(doc(store, Docs.chat("b", "a")), summary("a"));
      });
      const store = env.authenticatedContext("a").firestore();
      const writes = Array.from({ length: 5 }, (_, i) => {
        const messageId = `${1_700_000_000 + i}.5`;
        const message = { messageId, senderId: "a", senderName: "A", receiverId: "b", content: `m${i}`, type: "text" };
        const preview = { lastMessage: { content: `m${i}`, date: serverTimestamp() }, lastMessageId: messageId };
        const path = Docs.message("a_b", messageId);
        const paid = writeBatch(store);
        paid.set(doc(store, path), { ...message, date: serverTimestamp() });
        const ration = rationWrite(i === 0 ? "restart" : "continue", path);
        paid.set(doc(store, Docs.messageRation("a")), sdkMap(ration), { merge: true });
        return [
          paid.commit(),
          updateDoc(doc(store, Docs.chat("a", "b")), preview),
          updateDoc(doc(store, Docs.chat("b", "a")), preview),
        ];
      }).flat();
      const outcomes = await Promise.allSettled(writes);
      expect(outcomes.filter((outcome) => outcome.status === "rejected")).toEqual([]);
    });
  },
);
