// Blocks: kept under both people by the cloud side (blockUser); each reads only their own.
import { Docs } from "@golosok/model/layout";
import type { AccessContext } from "./AccessPolicy";
import type { DocumentRule, RuleContext } from "./DocumentRule";

const isOwner = ({ uid, params }: RuleContext) => uid === params.uid;

/** Whether either of the two has blocked the other; both copies name the same block. */
export function isBlockedBetween(access: AccessContext, uid: string, otherUid: string): boolean {
  return access.getDocument(Docs.block(uid, otherUid)) !== null;
}

export const blockRules: DocumentRule[] = [{ pattern: "users/{uid}/blocked/{otherUid}", get: isOwner, list: isOwner }];
