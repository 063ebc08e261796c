import { ObjectNames } from "@golosok/model/layout";
import type { Cloud } from "../model/cloud";
import type { Preferences } from "../model/preferences";
import type { LocalFile } from "../platform/LocalFile";
import type { Log } from "../platform/log";
import { pickPicture } from "../ui/notAPicture";
import type { MessageType } from "./ChatMessage";
import type { ChatSummary } from "./ChatSummary";
import { canSendMessage, sendRefusal } from "./canSendMessage";
import type { Outbox } from "./outbox/Outbox";
import type { OutboxAttachment } from "./outbox/OutboxEntry";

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
  outbox: Pick<Outbox, "add">;
  pickPhoto: () => Promise<LocalFile | null>;
  log: Log;
  now?: () => number;
}

const NONE: SendOutcome = { kind: "none" };

/**
 * The text, photo and voice messages of one conversation, under the sending rules. A message that
 * passes them goes into the outbox, which shows it at once and sends it (a file first).
 */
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
    await this.send(uid, "text", text);
    return { kind: "sent" };
  }

  /** Picks a photo and hands it to the outbox, which uploads it before writing the message. */
  async sendPhoto(senderIds: readonly string[]): Promise<SendOutcome> {
    const uid = this.c.cloud.auth.currentUser()?.uid;
    if (uid === undefined) return NONE;
    if (!canSendMessage(senderIds, uid)) return { kind: "refused", text: WAIT_FOR_ANSWER_TEXT };
    const photo = await pickPicture(this.c.pickPhoto, this.c.log);
    if (photo === "notAPicture") return { kind: "notAPicture" };
    if (!photo) return NONE;
    const objectName = ObjectNames.messageImage(this.summary.convoId, Math.trunc(this.now() / 1000));
    await this.send(uid, "photo", "", { objectName, blob: photo.blob });
    return { kind: "sent" };
  }

  /** Whether a voice message may be recorded now: the waiting rule, before the microphone opens. */
  voiceRefusal(senderIds: readonly string[]): SendOutcome | null {
    const uid = this.c.cloud.auth.currentUser()?.uid;
    if (uid === undefined) return NONE;
    return canSendMessage(senderIds, uid) ? null : { kind: "refused", text: WAIT_FOR_ANSWER_TEXT };
  }

  /** Hands a finished recording to the outbox, which stores it before writing the message. */
  async sendVoice(recording: Blob): Promise<SendOutcome> {
    const uid = this.c.cloud.auth.currentUser()?.uid;
    if (uid === undefined) return NONE;
    const objectName = ObjectNames.messageAudio(this.summary.convoId, uid, Math.trunc(this.now()));
    await this.send(uid, "audio", "", { objectName, blob: recording });
    return { kind: "sent" };
  }

  private async send(senderId: string, type: MessageType, content: string, attachment?: OutboxAttachment) {
    const senderName = (await this.c.preferences.get("name")) ?? null;
    await this.c.outbox.add({
      convoId: this.summary.convoId,
      otherUid: this.summary.otherUid,
      senderId,
      senderName,
      type,
      content,
      ...(attachment && { attachment }),
    });
  }
}
