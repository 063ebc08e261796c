// Conversations of one user, as the cloud side leaves them when likes open them.
import { Docs } from "@golosok/model/layout";
import { Timestamp } from "@golosok/model/values";
import type { DocumentStore } from "@golosok/server/documents/DocumentStore";

/**
 * Opens a conversation of `ownerUid` with each of `otherUids`, each with a last message, the
 * later ones newer; returns the newest message's text.
 */
export function seedChats(store: DocumentStore, ownerUid: string, otherUids: string[]): string {
  const start = Date.now() - otherUids.length * 60_000;
  store.transaction(() => {
    otherUids.forEach((otherUid, i) => {
      const convoId = `${ownerUid}_${otherUid}`;
      const opened = Timestamp.fromMillis(start + i * 60_000);
      store.write(Docs.conversation(convoId), {
        kind: "set",
        merge: false,
        data: { participants: [ownerUid, otherUid] },
      });
      store.write(Docs.chat(ownerUid, otherUid), {
        kind: "set",
        merge: false,
        data: {
          convoId,
          creationDate: opened,
          name: `Друг ${i}`,
          otherUid,
          imageUrl: "",
          lastMessage: { content: `привет ${i}`, date: opened },
        },
      });
    });
  });
  return `привет ${otherUids.length - 1}`;
}
