// The caller blocks someone they have had a conversation with: the conversation goes for
// both, and the block is recorded under both people. Blocking again changes nothing but the
// deletion record's time.
import { CloudError } from "@golosok/model/CloudError";
import { Docs } from "@golosok/model/layout";
import { deletionPathsOf, refuseBlockedCaller, refuseDeletedAccounts } from "../account/accountDeletion";
import type { BackendStore, DocumentWrite } from "../BackendStore";
import { conversationRemoval } from "../conversations/conversationRemoval";
import { conversationIdOf } from "../likes/conversationIdOf";
import { isUserId } from "../users/isUserId";
import { blockPathsBetween, blockRecords, isBlockedBetween } from "./blockRecords";

function blockedUidOf(callerUid: string | null, payload: unknown): { selfUid: string; otherUid: string } {
  if (callerUid === null) throw new CloudError("unauthenticated", "sign in to block someone");
  const otherUid =
    typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>).otherUid : null;
  if (!isUserId(otherUid)) throw new CloudError("invalid-argument", "otherUid must be a user id");
  if (otherUid === callerUid) throw new CloudError("invalid-argument", "a user cannot block themselves");
  return { selfUid: callerUid, otherUid };
}

/** `callerUid` is the verified account (null when unauthenticated); the payload names whom to block. */
export async function blockUser(store: BackendStore, callerUid: string | null, payload: unknown): Promise<void> {
  const { selfUid, otherUid } = blockedUidOf(callerUid, payload);
  await refuseBlockedCaller(store, selfUid);
  const paths = [
    Docs.user(otherUid),
    Docs.conversation(conversationIdOf(selfUid, otherUid)),
    ...deletionPathsOf(selfUid, otherUid),
  ];
  await store.transaction(
    [...paths, ...blockPathsBetween(selfUid, otherUid)],
    ([other, conversation, selfGoing, otherGoing, ...copies]) => {
      refuseDeletedAccounts([selfGoing, otherGoing], otherUid);
      if (!other) throw new CloudError("not-found", `no user ${otherUid}`);
      // Blocks come from a conversation: nobody files them against strangers' lists.
      if (!conversation) throw new CloudError("failed-precondition", `no conversation with ${otherUid}`);
      // An earlier block, by either of them, stays as it was.
      const block: DocumentWrite[] = isBlockedBetween(copies) ? [] : blockRecords(selfUid, otherUid);
      return { writes: [...conversationRemoval(selfUid, otherUid), ...block], result: undefined };
    },
  );
}
