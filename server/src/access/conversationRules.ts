// Chat summaries, conversation messages and deletion records: only the two participants.
// A summary's unread count is the cloud side's to raise and its owner's to clear.

import { AUDIO_PREVIEW, PHOTO_PREVIEW } from "@golosok/backend";
import { MESSAGE_PAGE_MAX } from "@golosok/model/cloudShapes";
import { ChatFields, Docs } from "@golosok/model/layout";
import type { FieldMap } from "@golosok/model/values";
import { isParticipant, otherParticipant } from "./conversations";
import type { CreateContext, DocumentRule, RuleContext, UpdateContext } from "./DocumentRule";
import { isMessageImageUrl, isVoiceMessageUrl } from "./downloadAddresses";
import { affectedKeys, hasExactly, hasOnly, isCommitTime, isMap } from "./fields";
import { isClientMessage, profileNameOf } from "./messageRecord";

/** Either side of a summary: its owner, or the other participant it is named after. */
const isSummaryParticipant = ({ uid, params }: RuleContext) => uid === params.uid || uid === params.otherUid;

/** The chat list's preview of a message the client writes. */
function previewOf(message: FieldMap): string | null {
  if (message.type === "text" && typeof message.content === "string") return message.content;
  if (message.type === "photo") return PHOTO_PREVIEW;
  if (message.type === "audio") return AUDIO_PREVIEW;
  return null;
}

/**
 * The sender refreshes `lastMessage` in both summaries, naming the message it previews in
 * `lastMessageId`: the preview must be that stored message's, sent by the caller.
 */
function updateLastMessage(ctx: UpdateContext): boolean {
  const { uid, before, after, access, time } = ctx;
  const changed = affectedKeys(before, after);
  const { lastMessage, lastMessageId } = after;
  if (!isSummaryParticipant(ctx) || !changed.has("lastMessage") || !hasOnly(changed, ["lastMessage", "lastMessageId"]))
    return false;
  if (!isMap(lastMessage) || !hasExactly(lastMessage, ["content", "date"]) || !isCommitTime(lastMessage.date, time))
    return false;
  if (typeof before.convoId !== "string" || typeof lastMessageId !== "string") return false;
  const message = access.getDocument(Docs.message(before.convoId, lastMessageId));
  return message !== null && message.senderId === uid && previewOf(message) === lastMessage.content;
}

/** The owner has read the conversation: the unread count the cloud side raises goes back to none. */
function clearUnread({ uid, params, before, after }: UpdateContext): boolean {
  return (
    uid === params.uid && hasOnly(affectedKeys(before, after), [ChatFields.unreadCount]) && after.unreadCount === 0
  );
}

const isConversationParticipant = ({ uid, params, access }: RuleContext) => isParticipant(access, params.convoId!, uid);

const isDeleted = ({ params, access }: RuleContext) => access.getDocument(Docs.deletedConvo(params.convoId!)) !== null;

/** Written whole, also over an earlier record: who deleted, and the other participant. */
function isDeletionRecord(ctx: CreateContext | UpdateContext): boolean {
  const { uid, params, access, after, time } = ctx;
  const other = otherParticipant(access, params.convoId!, uid);
  return (
    other !== null &&
    hasExactly(after, ["targetUid", "selfUid", "convoId", "date"]) &&
    after.selfUid === uid &&
    after.targetUid === other &&
    after.convoId === params.convoId &&
    isCommitTime(after.date, time)
  );
}

export const conversationRules: DocumentRule[] = [
  {
    // Created by the cloud side when a like opens the conversation.
    pattern: "users/{uid}/chats/{otherUid}",
    get: ({ uid, params }) => uid === params.uid,
    list: ({ uid, params }) => uid === params.uid,
    update: (ctx) => updateLastMessage(ctx) || clearUnread(ctx),
    delete: isSummaryParticipant,
  },
  {
    pattern: "messages/{convoId}/msg/{messageId}",
    get: isConversationParticipant,
    // Read by pages: a listing names its bound, so nobody pulls a whole history in one answer.
    list: (ctx) =>
      isConversationParticipant(ctx) && ctx.query.limit !== undefined && ctx.query.limit <= MESSAGE_PAGE_MAX,
    // Messages are written once and never changed or removed by a client.
    // A deleted conversation takes no more messages: nobody would ever see them.
    create: (ctx) => {
      const convoId = ctx.params.convoId!;
      const receiverId = otherParticipant(ctx.access, convoId, ctx.uid);
      return (
        receiverId !== null &&
        !isDeleted(ctx) &&
        isClientMessage(ctx.after, {
          messageId: ctx.params.messageId!,
          senderId: ctx.uid,
          receiverId,
          types: ["text", "photo", "audio"],
          time: ctx.time,
          profileName: profileNameOf(ctx),
          isPhotoUrl: (content) => isMessageImageUrl(ctx.access, content, convoId),
          isVoiceUrl: (content) => isVoiceMessageUrl(ctx.access, content, convoId, ctx.uid),
        })
      );
    },
  },
  {
    pattern: "deletedConvos/{convoId}",
    create: isDeletionRecord,
    update: isDeletionRecord,
  },
];
