// A participant's new message raises the receiver's unread count on their chat-list entry;
// the receiver clears it by opening the conversation. Runs once per committed message.
import { ChatFields, Docs } from "@golosok/model/layout";
import type { FieldMap } from "@golosok/model/values";
import type { BackendStore } from "../BackendStore";
import { participantMessageOf, receiverOf } from "./participantMessage";

const UNREAD_COUNT = ChatFields.unreadCount;

function storedCount(entry: FieldMap): number {
  const count = entry[UNREAD_COUNT];
  return typeof count === "number" && Number.isSafeInteger(count) && count > 0 ? count : 0;
}

/** Resolves with whether a count was raised: not for a deleted entry, nor for what the cloud side writes. */
export async function countUnread(store: BackendStore, convoId: string, message: FieldMap): Promise<boolean> {
  const sent = participantMessageOf(message);
  if (sent === null) return false;
  const receiverId = await receiverOf(store, convoId, sent.senderId);
  if (receiverId === null) return false;
  const path = Docs.chat(receiverId, sent.senderId);
  return store.transaction([path], ([entry]) => {
    // A conversation deleted meanwhile keeps no entry to count on.
    if (!entry) return { writes: [], result: false };
    return { writes: [{ path, data: { ...entry, [UNREAD_COUNT]: storedCount(entry) + 1 } }], result: true };
  });
}
