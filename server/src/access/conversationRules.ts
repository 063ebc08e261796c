// Chat summaries, conversation messages and deletion records: only the two participants.
import { isBlockedBetween } from "./blockRules";
import { isParticipant, otherParticipant } from "./conversations";
import type { CreateContext, DocumentRule, RuleContext, UpdateContext } from "./DocumentRule";
import { affectedKeys, hasExactly, isCommitTime, isMap, isString } from "./fields";
import { MESSAGE_TEXT_MAX } from "./limits";
import { isClientMessage } from "./messageRecord";

/** Either side of a summary: its owner, or the other participant it is named after. */
const isSummaryParticipant = ({ uid, params }: RuleContext) => uid === params.uid || uid === params.otherUid;

/** The sender refreshes `lastMessage` in both summaries; nothing else of a summary is the client's. */
function updateLastMessage(ctx: UpdateContext): boolean {
  const changed = affectedKeys(ctx.before, ctx.after);
  const lastMessage = ctx.after.lastMessage;
  return (
    isSummaryParticipant(ctx) &&
    changed.size === 1 &&
    changed.has("lastMessage") &&
    isMap(lastMessage) &&
    hasExactly(lastMessage, ["content", "date"]) &&
    isString(lastMessage.content, MESSAGE_TEXT_MAX) &&
    isCommitTime(lastMessage.date, ctx.time)
  );
}

const isConversationParticipant = ({ uid, params, access }: RuleContext) => isParticipant(access, params.convoId!, uid);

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
    update: updateLastMessage,
    delete: isSummaryParticipant,
  },
  {
    pattern: "messages/{convoId}/msg/{messageId}",
    get: isConversationParticipant,
    list: isConversationParticipant,
    // Messages are written once and never changed or removed by a client.
    create: (ctx) => {
      const receiverId = otherParticipant(ctx.access, ctx.params.convoId!, ctx.uid);
      return (
        receiverId !== null &&
        // After a block an open conversation screen sends nothing more.
        !isBlockedBetween(ctx.access, ctx.uid, receiverId) &&
        isClientMessage(ctx.after, {
          messageId: ctx.params.messageId!,
          senderId: ctx.uid,
          receiverId,
          types: ["text", "photo"],
          time: ctx.time,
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
