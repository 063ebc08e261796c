// A push to whatever device a user has registered in their realtime node.
import type { PushMessage } from "@golosok/model/cloudShapes";
import { Nodes } from "@golosok/model/layout";
import type { BackendStore } from "../BackendStore";

async function pushTokenOf(store: BackendStore, uid: string): Promise<string> {
  const node = await store.readNode(Nodes.user(uid));
  const token = typeof node === "object" && node !== null ? node.fcmToken : undefined;
  return typeof token === "string" ? token : "";
}

/** Resolves with whether a device was reached; never rejects for an absent one. */
export async function notifyUser(store: BackendStore, uid: string, message: PushMessage): Promise<boolean> {
  // The empty token is what sign-out leaves behind: nobody to tell.
  const token = await pushTokenOf(store, uid);
  if (token === "") return false;
  return store.sendPush(token, message);
}
