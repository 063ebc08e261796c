// The operators' block of a user: `isBlocked` in the user's realtime node, where the deck
// reads it and signs the user out. The local console and the Firebase admin command call this.
import { CloudError } from "@golosok/model/CloudError";
import { Docs, Nodes } from "@golosok/model/layout";
import type { BackendStore } from "../BackendStore";
import { isUserId } from "../users/isUserId";

/** Sets (true) or clears (false) the block; a block needs the user's profile. */
export async function setBlocked(store: BackendStore, uid: string, blocked: boolean): Promise<void> {
  if (!isUserId(uid)) throw new CloudError("invalid-argument", "uid must be a user id");
  if (typeof blocked !== "boolean") throw new CloudError("invalid-argument", "blocked must be true or false");
  if (blocked && (await store.getDocument(Docs.user(uid))) === null) {
    throw new CloudError("not-found", `no user ${uid}`);
  }
  // Cleared rather than set false: the node then holds nothing the client never wrote.
  await store.updateNode(Nodes.user(uid), { isBlocked: blocked ? true : null });
}
