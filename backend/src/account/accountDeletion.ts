// An account being deleted, as the cloud side records it before it removes anything: from
// then on no like, block or write of the account's own counts, and whatever arrives from
// others is refused rather than left behind.
import { CloudError } from "@golosok/model/CloudError";
import { Docs, Nodes } from "@golosok/model/layout";
import type { FieldMap } from "@golosok/model/values";
import type { BackendStore } from "../BackendStore";

/** The deletion records of two people, as a transaction reads them. */
export const deletionPathsOf = (selfUid: string, otherUid: string): [string, string] => [
  Docs.accountDeletion(selfUid),
  Docs.accountDeletion(otherUid),
];

/** Given the documents at `deletionPathsOf`, refuses when either account is going. */
export function refuseDeletedAccounts([self, other]: (FieldMap | null | undefined)[], otherUid: string): void {
  if (self) throw new CloudError("permission-denied", "this account is being deleted");
  if (other) throw new CloudError("not-found", `no user ${otherUid}`);
}

/** Operators' blocks hold until lifted: a blocked account blocks nobody and is not deleted by itself. */
export async function refuseBlockedCaller(store: BackendStore, uid: string): Promise<void> {
  if ((await store.readNode(Nodes.isBlocked(uid))) === true) {
    throw new CloudError("permission-denied", "this account is blocked");
  }
}
