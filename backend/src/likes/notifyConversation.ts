// Tells both people that a conversation has opened, on the device each has registered.
import { PushData } from "@golosok/model/layout";
import type { UserProfile } from "@golosok/model/UserProfile";
import type { BackendStore } from "../BackendStore";
import { notifyUser } from "../push/notifyUser";
import { AUDIO_PREVIEW } from "./conversationWrites";

function notify(store: BackendStore, convoId: string, to: UserProfile, from: UserProfile): Promise<boolean> {
  return notifyUser(store, to.uid, {
    data: { [PushData.convoId]: convoId },
    notification: { title: from.name, body: AUDIO_PREVIEW },
  });
}

/** Resolves with whether each of the two was reached. */
export function notifyConversation(
  store: BackendStore,
  convoId: string,
  [a, b]: [UserProfile, UserProfile],
): Promise<[boolean, boolean]> {
  return Promise.all([notify(store, convoId, a, b), notify(store, convoId, b, a)]);
}
