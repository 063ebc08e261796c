// Blocks: kept under both people by the cloud side (blockUser); each reads only their own.
// A block also leaves the conversation's deletion record, which closes it to new messages
// and photos (conversationRules, fileRules).
import type { DocumentRule, RuleContext } from "./DocumentRule";

const isOwner = ({ uid, params }: RuleContext) => uid === params.uid;

export const blockRules: DocumentRule[] = [{ pattern: "users/{uid}/blocked/{otherUid}", get: isOwner, list: isOwner }];
