// The new-message trigger's work: once per event, the behaviour that pushes the message to
// the other participant.
import type { BackendStore } from "@golosok/backend";
import { notifyNewMessage } from "@golosok/backend";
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
  return notifyNewMessage(store, event.convoId, event.message);
}
