import { ChatFields, Docs, Functions } from "@golosok/model/layout";
import { increment, serverTimestamp } from "@golosok/model/values";
import type { Cloud, CloudError, QueryDocument, Unsubscribe } from "../model/cloud";
import type { Preferences } from "../model/preferences";
import type { Log } from "../platform/log";
import { assertPathSegment } from "../signin/assertPathSegment";
import type { MessageMap } from "./ChatMessage";
import type { ChatSummary } from "./ChatSummary";

/** A live query's listeners: the full ordered result each time, or the error that ends it. */
export interface QueryListener {
  onResult: (docs: QueryDocument[]) => void;
  onError: (error: CloudError) => void;
}

/** The chat list's preview of the newest message, by its type. */
const PREVIEWS: Record<string, (message: MessageMap) => string> = {
  text: (message) => message.content,
  photo: () => "Картинка",
  audio: () => "Аудио",
};
const UNKNOWN_PREVIEW = "Shit happens";

// Writes nobody waits for: their failures are not observed, and must not surface as unhandled.
const ignore = () => undefined;

/** The conversations and reports of the signed-in user, over the document store. */
export class ChatService {
  constructor(
    private readonly cloud: Pick<Cloud, "auth" | "documents" | "functions">,
    private readonly log: Log,
  ) {}

  /** The user's chat summaries, newest activity first; summaries without `lastMessage.date` are not listed. */
  watchChats(uid: string, { onResult, onError }: QueryListener): Unsubscribe {
    return this.cloud.documents.watch(
      { collection: Docs.chats(uid), orderBy: { field: "lastMessage.date", direction: "desc" } },
      onResult,
      onError,
    );
  }

  /** The user's own summary of the conversation with `otherUid`: one document, or none once it is deleted. */
  watchSummary(uid: string, otherUid: string, { onResult, onError }: QueryListener): Unsubscribe {
    return this.cloud.documents.watch(
      { collection: Docs.chats(uid), where: { field: "otherUid", equals: otherUid } },
      onResult,
      onError,
    );
  }

  /** The conversation's messages, oldest first. */
  watchMessages(convoId: string, { onResult, onError }: QueryListener): Unsubscribe {
    return this.cloud.documents.watch(
      { collection: Docs.messages(convoId), orderBy: { field: "date", direction: "asc" } },
      onResult,
      onError,
    );
  }

  /**
   * Refreshes `lastMessage` in the sender's and the other participant's summaries; neither update
   * is awaited. `lastMessageId` names the message, so the cloud can check the preview is its own.
   */
  updateLastMessage(summary: Pick<ChatSummary, "convoId" | "otherUid">, message: MessageMap): void {
    const { senderId } = message;
    const { otherUid } = summary;
    assertPathSegment(senderId);
    assertPathSegment(otherUid);
    const preview = PREVIEWS[message.type]?.(message) ?? UNKNOWN_PREVIEW;
    const update = { lastMessage: { content: preview, date: serverTimestamp() }, lastMessageId: message.messageId };
    // A summary deleted meanwhile makes its update fail, with nothing to show for it.
    this.cloud.documents.update(Docs.chat(senderId, otherUid), update).catch(ignore);
    this.cloud.documents.update(Docs.chat(otherUid, senderId), update).catch(ignore);
  }

  /** The owner has read the conversation: its unread count goes back to none, not awaited. */
  clearUnread(uid: string, otherUid: string): void {
    assertPathSegment(uid);
    assertPathSegment(otherUid);
    this.cloud.documents.update(Docs.chat(uid, otherUid), { [ChatFields.unreadCount]: 0 }).catch(ignore);
  }

  /**
   * Deletes both summaries, then records the deletion, each write acknowledged before the next.
   * False without a signed-in user; a failing write rejects with its error, earlier steps kept.
   */
  async deleteConversation(otherUid: string, convoId: string): Promise<boolean> {
    const uid = this.cloud.auth.currentUser()?.uid;
    if (uid === undefined) return false;
    assertPathSegment(otherUid);
    assertPathSegment(convoId);
    await this.cloud.documents.delete(Docs.chat(uid, otherUid));
    await this.cloud.documents.delete(Docs.chat(otherUid, uid));
    await this.cloud.documents.set(Docs.deletedConvo(convoId), {
      targetUid: otherUid,
      selfUid: uid,
      convoId,
      date: serverTimestamp(),
    });
    return true;
  }

  /**
   * Blocks the other participant: the cloud side removes the conversation for both and keeps
   * the two apart from then on. Rejects with the cloud's error; false without a signed-in user.
   */
  async blockUser(otherUid: string): Promise<boolean> {
    if (this.cloud.auth.currentUser() === null) return false;
    await this.cloud.functions.call(Functions.region, Functions.blockUser, { otherUid });
    return true;
  }

  /**
   * Files a report against `victimId`: true once the summary and the individual report are both
   * stored. A reporter counts once per reported user: a repeated report leaves the count alone.
   */
  async sendReport(victimId: string, description: string): Promise<boolean> {
    const reporterId = this.cloud.auth.currentUser()?.uid;
    if (reporterId === undefined) return false;
    try {
      // The id comes from another user's document and becomes a path segment.
      assertPathSegment(victimId);
      const earlier = await this.cloud.documents.get(Docs.individualReport(victimId, reporterId));
      await this.cloud.documents.set(
        Docs.report(victimId),
        {
          lastReportDate: serverTimestamp(),
          reporterId,
          victimId,
          description,
          ...(!earlier.exists && { count: increment(1) }),
        },
        { merge: true },
      );
      await this.cloud.documents.set(Docs.individualReport(victimId, reporterId), {
        reporterId,
        victimId,
        description,
        date: serverTimestamp(),
      });
      return true;
    } catch (error) {
      this.log(`sending report FAILED: ${error}`);
      return false;
    }
  }

  /** The user's support conversation, oldest first. */
  watchSupportMessages(uid: string, { onResult, onError }: QueryListener): Unsubscribe {
    return this.cloud.documents.watch(
      { collection: Docs.supportMessages(uid), orderBy: { field: "date", direction: "asc" } },
      onResult,
      onError,
    );
  }

  /**
   * Writes a message to the operators and replaces the support summary with it, waiting for
   * neither: false without a signed-in user, or (logged) when issuing the writes fails at once.
   */
  async sendSupportMessage(
    messageId: string,
    message: MessageMap,
    preferences: Pick<Preferences, "get">,
  ): Promise<boolean> {
    const uid = this.cloud.auth.currentUser()?.uid;
    if (uid === undefined) return false;
    const senderName = (await preferences.get("name")) ?? "";
    const imageUrl = (await preferences.get("imageUrl")) ?? "";
    try {
      assertPathSegment(messageId);
      this.cloud.documents.set(Docs.supportMessage(uid, messageId), message).catch(ignore);
      this.cloud.documents
        .set(Docs.support(uid), {
          content: message.content,
          date: serverTimestamp(),
          senderName,
          senderId: uid,
          imageUrl,
        })
        .catch(ignore);
      return true;
    } catch (error) {
      this.log(String(error));
      return false;
    }
  }
}
