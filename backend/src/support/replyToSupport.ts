// The operators' answer in a user's support conversation, written with admin rights and
// pushed to the user's device. The local cloud's console and the Firebase admin command
// both call this.
import { CloudError } from "@golosok/model/CloudError";
import { Docs, PushData, SUPPORT_RECEIVER_ID } from "@golosok/model/layout";
import { timeBasedId } from "@golosok/model/timeId";
import { serverTimestamp } from "@golosok/model/values";
import type { BackendStore } from "../BackendStore";
import { notifyUser } from "../push/notifyUser";
import { isUserId } from "../users/isUserId";

/** Who the operators are in a support conversation: the address users write to. */
export const SUPPORT_SENDER_ID = SUPPORT_RECEIVER_ID;
export const SUPPORT_SENDER_NAME = "Поддержка";
/** As long as a user's own message may be, in UTF-16 code units. */
export const SUPPORT_REPLY_MAX = 503;
// Ids are unique to the millisecond only; a reply never overwrites a message of the same one.
const ID_ATTEMPTS = 3;

export interface SupportReply {
  messageId: string;
  /** Whether the user's device got the push. */
  delivered: boolean;
}

function checkReply(uid: string, text: string): void {
  if (!isUserId(uid)) throw new CloudError("invalid-argument", "uid must be a user id");
  if (typeof text !== "string" || text.trim() === "") {
    throw new CloudError("invalid-argument", "the reply needs a text");
  }
  if (text.length > SUPPORT_REPLY_MAX) {
    throw new CloudError("invalid-argument", `the reply is longer than ${SUPPORT_REPLY_MAX} characters`);
  }
}

export async function replyToSupport(store: BackendStore, uid: string, text: string): Promise<SupportReply> {
  checkReply(uid, text);
  if ((await store.getDocument(Docs.user(uid))) === null) throw new CloudError("not-found", `no user ${uid}`);
  const nowMs = store.now();
  const ids = Array.from({ length: ID_ATTEMPTS }, (_, step) => timeBasedId(nowMs + step));
  const messageId = await store.transaction(
    ids.map((id) => Docs.supportMessage(uid, id)),
    (existing) => {
      const free = ids.find((_, index) => existing[index] === null);
      if (free === undefined) throw new CloudError("aborted", "too many messages at once; try again");
      const message = {
        messageId: free,
        senderId: SUPPORT_SENDER_ID,
        senderName: SUPPORT_SENDER_NAME,
        receiverId: uid,
        content: text,
        date: serverTimestamp(),
        type: "text",
      };
      return { writes: [{ path: Docs.supportMessage(uid, free), data: message }], result: free };
    },
  );
  const delivered = await notifyUser(store, uid, {
    data: { [PushData.convoId]: PushData.supportConvoId },
    notification: { title: SUPPORT_SENDER_NAME, body: text },
  });
  return { messageId, delivered };
}
