// The caller's account and everything that is theirs: conversations (for both people, with
// their messages and photos), blocks, files, profile and its history, support thread,
// realtime node, and last the account itself, so that a retry after a failure part-way is
// still the verified owner's and finishes the job. Reports filed about the user stay.
import { CloudError } from "@golosok/model/CloudError";
import { Collections, Docs, Nodes } from "@golosok/model/layout";
import type { BackendStore } from "../BackendStore";
import { blockPathsBetween } from "../blocks/blockRecords";
import { conversationRemoval } from "../conversations/conversationRemoval";
import { conversationIdOf } from "../likes/conversationIdOf";
import { isUserId } from "../users/isUserId";
import { accountFiles, conversationFiles } from "./accountFiles";
import { deleteCollection } from "./deleteCollection";

/** The subcollections of users/{uid}; likes are kept there by the cloud side. */
export const USER_SUBCOLLECTIONS = [
  Collections.avatars,
  Collections.voxes,
  Collections.dislikes,
  "likes", // see likePath
  Collections.blocked,
  Collections.chats,
] as const;

async function deleteFiles(store: BackendStore, paths: string[]): Promise<void> {
  for (const path of paths) await store.deleteFile(path);
}

/** Messages and photos first: the summary that leads here goes last, so a retry finds it again. */
async function removeConversation(store: BackendStore, uid: string, otherUid: string): Promise<void> {
  const convoId = conversationIdOf(uid, otherUid);
  await deleteFiles(store, await conversationFiles(store, convoId));
  await deleteCollection(store, Docs.messages(convoId));
  await store.commit([{ path: Docs.conversation(convoId), delete: true }, ...conversationRemoval(uid, otherUid)]);
}

export async function deleteAccount(store: BackendStore, callerUid: string | null): Promise<void> {
  if (callerUid === null) throw new CloudError("unauthenticated", "sign in to delete the account");
  const uid = callerUid;
  for (const chat of await store.listDocuments(Docs.chats(uid))) {
    if (isUserId(chat.id)) await removeConversation(store, uid, chat.id);
  }
  for (const block of await store.listDocuments(Docs.blocks(uid))) {
    if (isUserId(block.id)) await store.commit([{ path: blockPathsBetween(uid, block.id)[1], delete: true }]);
  }
  // The profile goes early: from here on no deck shows the user.
  await store.commit([{ path: Docs.user(uid), delete: true }]);
  await deleteFiles(store, await accountFiles(store, uid));
  for (const collection of USER_SUBCOLLECTIONS) await deleteCollection(store, `${Docs.user(uid)}/${collection}`);
  await deleteCollection(store, Docs.supportMessages(uid));
  await store.commit([{ path: Docs.support(uid), delete: true }]);
  await store.removeNode(Nodes.user(uid));
  await store.deleteAccount(uid);
}
