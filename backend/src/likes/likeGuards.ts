// Who may like whom, beyond a valid payload: checks the cloud side makes itself, because a
// modified client would skip any the app makes.
import { CloudError } from "@golosok/model/CloudError";
import { Nodes } from "@golosok/model/layout";
import type { UserProfile } from "@golosok/model/UserProfile";
import type { BackendStore } from "../BackendStore";

/** A blocked caller likes nobody, and nobody likes a blocked user into a conversation. */
export async function refuseBlockedAccounts(store: BackendStore, selfUid: string, targetUid: string): Promise<void> {
  const [selfBlocked, targetBlocked] = await Promise.all([
    store.readNode(Nodes.isBlocked(selfUid)),
    store.readNode(Nodes.isBlocked(targetUid)),
  ]);
  if (selfBlocked === true) throw new CloudError("permission-denied", "this account is blocked");
  if (targetBlocked === true) throw new CloudError("failed-precondition", `user ${targetUid} is blocked`);
}

/** The deck shows only the opposite gender; a like of anyone else comes from a modified client. */
export function refuseSameGender(self: UserProfile, target: UserProfile): void {
  if (self.isMan === target.isMan) throw new CloudError("failed-precondition", "likes go to the opposite gender");
}
