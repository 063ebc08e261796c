// A like: recorded for the caller; when the other person has already liked the caller, one
// conversation opens for both, in the same transaction as the like.
import { CloudError } from "@golosok/model/CloudError";
import { Docs } from "@golosok/model/layout";
import { readUserById, UserDocumentError, type UserProfile } from "@golosok/model/UserProfile";
import { type FieldMap, serverTimestamp } from "@golosok/model/values";
import { deletionPathsOf, refuseDeletedAccounts } from "../account/accountDeletion";
import type { BackendStore, DocumentSet } from "../BackendStore";
import { blockPathsBetween, isBlockedBetween } from "../blocks/blockRecords";
import { conversationIdOf } from "./conversationIdOf";
import { conversationWrites } from "./conversationWrites";
import { refuseBlockedAccounts, refuseSameGender } from "./likeGuards";
import { likePath } from "./likePath";
import { countLike, likeQuotaPath, readQuotaPeriod } from "./likeQuota";
import { likeRequestOf } from "./likeRequestOf";
import { notifyConversation } from "./notifyConversation";

export interface LikeResult {
  /** The two people's conversation when they like each other (opened now or earlier), else null. */
  convoId: string | null;
  /** True when this like opened it. */
  opened: boolean;
}

function profileOf(uid: string, doc: FieldMap | null, missing: CloudError): UserProfile {
  if (doc === null) throw missing;
  try {
    return readUserById(uid, doc);
  } catch (error) {
    if (error instanceof UserDocumentError)
      throw new CloudError("failed-precondition", `user ${uid}: ${error.message}`);
    throw error;
  }
}

interface Decided extends LikeResult {
  /** Whom to tell when the like opened the conversation. */
  people: [UserProfile, UserProfile] | null;
}

export interface LikeOptions {
  /** False for likes the cloud side gives itself (the demo world's like-backs): no quota counts them. */
  metered?: boolean;
}

/** `callerUid` is the verified account (null when unauthenticated); the payload is the client's. */
export async function handleLike(
  store: BackendStore,
  callerUid: string | null,
  payload: unknown,
  { metered = true }: LikeOptions = {},
): Promise<LikeResult> {
  const { selfUid, targetUid } = likeRequestOf(callerUid, payload);
  const convoId = conversationIdOf(selfUid, targetUid);
  await refuseBlockedAccounts(store, selfUid, targetUid);
  // Moves only with a refill, which the rules allow once per period: read before, it holds.
  const period = await readQuotaPeriod(store, selfUid);
  const nowMs = store.now();
  const outcome = await store.transaction<Decided>(
    [
      Docs.user(selfUid),
      Docs.user(targetUid),
      likePath(targetUid, selfUid),
      Docs.conversation(convoId),
      likeQuotaPath(selfUid),
      ...deletionPathsOf(selfUid, targetUid),
      ...blockPathsBetween(selfUid, targetUid),
    ],
    ([selfDoc, targetDoc, likedBack, conversation, tally, selfGoing, targetGoing, ...blocks]) => {
      // Read with the like: a deletion that has begun sees no like committed after it.
      refuseDeletedAccounts([selfGoing, targetGoing], targetUid);
      // Between people who have blocked each other a like opens nothing and says nothing of why.
      if (isBlockedBetween(blocks)) return { writes: [], result: { convoId: null, opened: false, people: null } };
      const target = profileOf(targetUid, targetDoc ?? null, new CloudError("not-found", `no user ${targetUid}`));
      const self = profileOf(selfUid, selfDoc ?? null, new CloudError("failed-precondition", "register before liking"));
      refuseSameGender(self, target);
      const counted = metered ? [countLike(selfUid, tally ?? null, period, nowMs)] : [];
      const like: DocumentSet = { path: likePath(selfUid, targetUid), data: { date: serverTimestamp() } };
      const mutual = likedBack !== null;
      const opens = mutual && conversation === null;
      const people: [UserProfile, UserProfile] = [target, self];
      return {
        writes: opens ? [like, ...counted, ...conversationWrites({ convoId, people, nowMs })] : [like, ...counted],
        result: { convoId: mutual ? convoId : null, opened: opens, people },
      };
    },
  );
  // After the commit: a transaction that was retried must not have told anyone twice.
  if (outcome.opened && outcome.people) await notifyConversation(store, convoId, outcome.people);
  return { convoId: outcome.convoId, opened: outcome.opened };
}
