export { accountFiles, conversationFiles } from "./account/accountFiles";
export { deleteAccount, USER_SUBCOLLECTIONS } from "./account/deleteAccount";
export {
  type BackendStore,
  COMMIT_MAX,
  type DocumentDelete,
  type DocumentSet,
  type DocumentWrite,
  type ListedDocument,
  type TransactionOutcome,
} from "./BackendStore";
export { blockPathsBetween } from "./blocks/blockRecords";
export { blockUser } from "./blocks/blockUser";
export { conversationIdOf } from "./likes/conversationIdOf";
export { AUDIO_PREVIEW } from "./likes/conversationWrites";
export { handleLike, type LikeOptions, type LikeResult } from "./likes/handleLike";
export { likePath } from "./likes/likePath";
export { likeQuotaPath } from "./likes/likeQuota";
export { countUnread } from "./messages/countUnread";
export { notifyNewMessage, PHOTO_PREVIEW } from "./messages/notifyNewMessage";
export { setBlocked } from "./moderation/setBlocked";
export { notifyUser } from "./push/notifyUser";
export {
  replyToSupport,
  SUPPORT_REPLY_MAX,
  SUPPORT_SENDER_ID,
  SUPPORT_SENDER_NAME,
  type SupportReply,
} from "./support/replyToSupport";
export { isUserId } from "./users/isUserId";
