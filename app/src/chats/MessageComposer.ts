import { ObjectNames } from "@golosok/model/layout";
import type { MediaStorage } from "../audio/MediaStorage";
import type { Cloud } from "../model/cloud";
import type { Preferences } from "../model/preferences";
import type { LocalFile } from "../platform/LocalFile";
import type { Log } from "../platform/log";
import { pickPicture } from "../ui/notAPicture";
import { type MessageType, newMessage } from "./ChatMessage";
import type { ChatService } from "./ChatService";
import type { ChatSummary } from "./ChatSummary";
import { canSendMessage, sendRefusal } from "./canSendMessage";

export const WAIT_FOR_ANSWER_TEXT = "Нужно дождаться ответа собеседника";

/** What the screen does next: show a limits dialog, take the sent message in, or nothing. */
export type SendOutcome =
  | { kind: "refused"; text: string }
  | { kind: "sent" }
  | { kind: "none" }
  /** The picked file was not a picture. */
  | { kind: "notAPicture" };

export interface MessageComposerCollaborators {
  cloud: Pick<Cloud, "auth">;
  preferences: Pick<Preferences, "get">;
  chats: ChatService;
  media: Pick<MediaStorage, "uploadMessageImage">;
  pickPhoto: () => Promise<LocalFile | null>;
  log: Log;
  now?: () => number;
}

const NONE: SendOutcome = { kind: "none" };

/** The text and photo messages of one conversation, under the sending rules. */
export class MessageComposer {
  private readonly now: () => number;

  constructor(
    private readonly c: MessageComposerCollaborators,
    private readonly summary: ChatSummary,
  ) {
    this.now = c.now ?? Date.now;
  }

  /** The text exactly as typed; `senderIds` are the shown messages' senders, newest first. */
  async sendText(text: string, senderIds: readonly string[]): Promise<SendOutcome> {
    const uid = this.c.cloud.auth.currentUser()?.uid;
    if (uid === undefined) return NONE;
    const refusal = sendRefusal(senderIds, uid, text, WAIT_FOR_ANSWER_TEXT);
    if (refusal !== null) return { kind: "refused", text: refusal };
    return (await this.send(uid, text, "text")) ? { kind: "sent" } : NONE;
  }

  /**
   * Picks a photo, uploads it and sends it; `onSending` brackets the upload. Neither rule is
   * applied again after the upload, and a failure after the pick is not shown.
   */
  async sendPhoto(senderIds: readonly string[], onSending: (sending: boolean) => void): Promise<SendOutcome> {
    const uid = this.c.cloud.auth.currentUser()?.uid;
    if (uid !== undefined && !canSendMessage(senderIds, uid)) return { kind: "refused", text: WAIT_FOR_ANSWER_TEXT };
    const photo = await pickPicture(this.c.pickPhoto, this.c.log);
    if (photo === "notAPicture") return { kind: "notAPicture" };
    if (!photo) return NONE;
    const name = ObjectNames.messageImage(this.summary.convoId, Math.trunc(this.now() / 1000));
    onSending(true);
    try {
      const url = await this.c.media.uploadMessageImage(name, photo.blob);
      const sender = this.c.cloud.auth.currentUser()?.uid;
      if (sender === undefined) return NONE;
      return (await this.send(sender, url, "photo")) ? { kind: "sent" } : NONE;
    } catch {
      // Already logged by the upload; the user is not told.
      return NONE;
    } finally {
      onSending(false);
    }
  }

  private async send(senderId: string, content: string, type: MessageType): Promise<boolean> {
    const senderName = (await this.c.preferences.get("name")) ?? null;
    const message = newMessage({
      senderId,
      senderName,
      receiverId: this.summary.otherUid,
      content,
      type,
      nowMs: this.now(),
    });
    return this.c.chats.sendMessage(this.summary, message.messageId, message);
  }
}
