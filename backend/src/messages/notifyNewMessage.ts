// A new message in a conversation, announced to the other participant's device. Runs after
// the message has been committed (a trigger on messages/{convoId}/msg/{messageId}).
import { Docs, PushData } from "@golosok/model/layout";
import type { FieldMap } from "@golosok/model/values";
import type { BackendStore } from "../BackendStore";
import { AUDIO_PREVIEW } from "../likes/conversationWrites";
import { notifyUser } from "../push/notifyUser";
import { participantMessageOf, receiverOf } from "./participantMessage";

/** The notification body of a photo message: its content is only a download address. */
export const PHOTO_PREVIEW = "Картинка";

/** A media message's content is an address: the body names its kind instead. */
function bodyOf(type: string, content: string): string {
  if (type === "photo") return PHOTO_PREVIEW;
  if (type === "audio") return AUDIO_PREVIEW;
  return content;
}

/** The profile's name: what the message itself says of its sender is the sender's own claim. */
async function senderNameOf(store: BackendStore, senderId: string): Promise<string> {
  const name = (await store.getDocument(Docs.user(senderId)))?.name;
  return typeof name === "string" ? name : "";
}

/** Resolves with whether the other participant's device was reached. */
export async function notifyNewMessage(store: BackendStore, convoId: string, message: FieldMap): Promise<boolean> {
  const sent = participantMessageOf(message);
  if (sent === null) return false;
  const { senderId, type, content } = sent;
  const receiverId = await receiverOf(store, convoId, senderId);
  if (receiverId === null) return false;
  return notifyUser(store, receiverId, {
    data: { [PushData.convoId]: convoId },
    notification: {
      title: await senderNameOf(store, senderId),
      body: bodyOf(type, content),
    },
  });
}
