// A new message in a conversation, announced to the other participant's device. Runs after
// the message has been committed (a trigger on messages/{convoId}/msg/{messageId}).
import { Docs, PushData } from "@golosok/model/layout";
import type { FieldMap } from "@golosok/model/values";
import type { BackendStore } from "../BackendStore";
import { notifyUser } from "../push/notifyUser";

/** The notification body of a photo message: its content is only a download address. */
export const PHOTO_PREVIEW = "Картинка";

// Only what participants write is announced here. "audio" messages come from the cloud side
// alone (the greetings of a conversation a like opens), and that opening has its own push.
const ANNOUNCED_TYPES: ReadonlySet<unknown> = new Set(["text", "photo"]);

async function receiverOf(store: BackendStore, convoId: string, senderId: string): Promise<string | null> {
  const participants = (await store.getDocument(Docs.conversation(convoId)))?.participants;
  if (!Array.isArray(participants) || participants.length !== 2) return null;
  const [a, b] = participants;
  if (typeof a !== "string" || typeof b !== "string") return null;
  if (senderId === a) return b;
  return senderId === b ? a : null;
}

/** The profile's name: what the message itself says of its sender is the sender's own claim. */
async function senderNameOf(store: BackendStore, senderId: string): Promise<string> {
  const name = (await store.getDocument(Docs.user(senderId)))?.name;
  return typeof name === "string" ? name : "";
}

/** Resolves with whether the other participant's device was reached. */
export async function notifyNewMessage(store: BackendStore, convoId: string, message: FieldMap): Promise<boolean> {
  const { senderId, type, content } = message;
  if (typeof senderId !== "string" || !ANNOUNCED_TYPES.has(type) || typeof content !== "string") return false;
  const receiverId = await receiverOf(store, convoId, senderId);
  if (receiverId === null) return false;
  return notifyUser(store, receiverId, {
    data: { [PushData.convoId]: convoId },
    notification: {
      title: await senderNameOf(store, senderId),
      body: type === "photo" ? PHOTO_PREVIEW : content,
    },
  });
}
