// The user's own conversation with the operators; operators write with admin rights.
import { SUPPORT_RECEIVER_ID } from "@golosok/model/layout";
import type { CreateContext, DocumentRule, RuleContext, UpdateContext } from "./DocumentRule";
import { isProfileImageUrl } from "./downloadAddresses";
import { hasExactly, isCommitTime, isString } from "./fields";
import { MESSAGE_TEXT_MAX, SENDER_NAME_MAX } from "./limits";
import { isClientMessage, profileNameOf } from "./messageRecord";

const isOwner = ({ uid, params }: RuleContext) => uid === params.uid;

/** Replaced whole with every message the user sends; `imageUrl` is the user's own photo, or "". */
function isSupportSummary(ctx: CreateContext | UpdateContext): boolean {
  const { after, params, time, access } = ctx;
  return (
    isOwner(ctx) &&
    hasExactly(after, ["content", "date", "senderName", "senderId", "imageUrl"]) &&
    after.senderId === params.uid &&
    isString(after.content, MESSAGE_TEXT_MAX) &&
    isString(after.senderName, SENDER_NAME_MAX) &&
    (after.senderName === "" || after.senderName === profileNameOf(ctx)) &&
    (after.imageUrl === "" || isProfileImageUrl(access, after.imageUrl, params.uid!)) &&
    isCommitTime(after.date, time)
  );
}

export const supportRules: DocumentRule[] = [
  {
    // No list: clients never see other users' support conversations.
    pattern: "support/{uid}",
    get: isOwner,
    create: isSupportSummary,
    update: isSupportSummary,
  },
  {
    pattern: "support/{uid}/msg/{messageId}",
    get: isOwner,
    list: isOwner,
    create: (ctx) =>
      isOwner(ctx) &&
      isClientMessage(ctx.after, {
        messageId: ctx.params.messageId!,
        senderId: ctx.uid,
        receiverId: SUPPORT_RECEIVER_ID,
        types: ["text"],
        time: ctx.time,
        profileName: profileNameOf(ctx),
      }),
  },
];
