export type { BackendStore, DocumentSet, TransactionOutcome } from "./BackendStore";
export { conversationIdOf } from "./likes/conversationIdOf";
export { AUDIO_PREVIEW } from "./likes/conversationWrites";
export { handleLike, type LikeResult } from "./likes/handleLike";
export { likePath } from "./likes/likePath";
export { likeQuotaPath } from "./likes/likeQuota";
export { notifyNewMessage, PHOTO_PREVIEW } from "./messages/notifyNewMessage";
export { notifyUser } from "./push/notifyUser";
export {
  replyToSupport,
  SUPPORT_REPLY_MAX,
  SUPPORT_SENDER_ID,
  SUPPORT_SENDER_NAME,
  type SupportReply,
} from "./support/replyToSupport";
export { isUserId } from "./users/isUserId";
