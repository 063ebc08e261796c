// The new-message trigger's work: once per event, the other participant's unread count
// raised, then the push of the message to them.
import type { BackendStore } from "@golosok/backend";
import { countUnread, notifyNewMessage } from "@golosok/backend";
import type { FieldMap } from "@golosok/model/values";
import type { Firestore } from "firebase-admin/firestore";
import { firstDelivery } from "./firstDelivery";

export interface NewMessageEvent {
  id: string;
  convoId: unknown;
  message: FieldMap | null;
}

/** Whether the other participant's device was reached; false for a redelivered event. */
export async function onNewMessage(
  store: BackendStore,
  firestore: Firestore,
  event: NewMessageEvent,
): Promise<boolean> {
  if (event.message === null || typeof event.convoId !== "string") return false;
  if (!(await firstDelivery(firestore, event.id, store.now()))) return false;
  await countUnread(store, event.convoId, event.message);
  return notifyNewMessage(store, event.convoId, event.message);
}
