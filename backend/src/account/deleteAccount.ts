// The caller's account and everything that is theirs: conversations (for both people, with
// their messages and photos, also those deleted from the lists before), blocks, files,
// profile and its history, support thread, message ration, realtime node, and last the account itself.
// First of all the deletion is recorded and every session of the account ends, so nothing
// the account or anyone else sends while it runs is left behind; a retry after a failure
// part-way (by the caller while its token lasts, or by the cloud side) finishes the job.
// Reports filed about the user stay.
import { CloudError } from "@golosok/model/CloudError";
import { Collections, Docs, Nodes } from "@golosok/model/layout";
import { serverTimestamp } from "@golosok/model/values";
import type { BackendStore } from "../BackendStore";
import { blockPathsBetween } from "../blocks/blockRecords";
import { conversationRemoval } from "../conversations/conversationRemoval";
import { conversationIdOf } from "../likes/conversationIdOf";
import { LIKES } from "../likes/likePath";
import { likeQuotaPath } from "../likes/likeQuota";
import { isUserId } from "../users/isUserId";
import { refuseBlockedCaller } from "./accountDeletion";
import { accountFiles, conversationFiles } from "./accountFiles";
import { deleteCollection } from "./deleteCollection";

/** The subcollections of users/{uid}. */
export const USER_SUBCOLLECTIONS = [
  Collections.avatars,
  Collections.voxes,
  Collections.dislikes,
  LIKES,
  Collections.blocked,
  Collections.chats,
] as const;

async function deleteFiles(store: BackendStore, paths: string[]): Promise<void> {
  for (const path of paths) await store.deleteFile(path);
}

/**
 * The conversation with `otherUid`, if one was ever opened: first its record and, when it is
 * still listed, both summaries with a deletion record, so no message is taken after; then its
 * photos and messages, which a retry removes even once the record has gone. One deleted before
 * keeps the deletion record it has.
 */
async function removeConversation(store: BackendStore, uid: string, otherUid: string): Promise<void> {
  const convoId = conversationIdOf(uid, otherUid);
  const [record, mine, theirs] = await Promise.all(
    [Docs.conversation(convoId), Docs.chat(uid, otherUid), Docs.chat(otherUid, uid)].map((path) =>
      store.getDocument(path),
    ),
  );
  const listed = mine !== null || theirs !== null;
  if (record !== null || listed) {
    await store.commit([
      { path: Docs.conversation(convoId), delete: true },
      ...(listed ? conversationRemoval(uid, otherUid) : []),
    ]);
  }
  await deleteFiles(store, await conversationFiles(store, convoId));
  await deleteCollection(store, Docs.messages(convoId));
}

/**
 * Everyone the user may have had a conversation with. A conversation opens only on the
 * user's own like, which stays under the user until the end, so a retry finds them again;
 * chat summaries add any left from before likes were kept.
 */
async function partnersOf(store: BackendStore, uid: string): Promise<Set<string>> {
  const [likes, chats] = await Promise.all([
    store.listDocuments(`${Docs.user(uid)}/${LIKES}`),
    store.listDocuments(Docs.chats(uid)),
  ]);
  return new Set([...likes, ...chats].map((doc) => doc.id).filter(isUserId));
}

export async function deleteAccount(store: BackendStore, callerUid: string | null): Promise<void> {
  if (callerUid === null) throw new CloudError("unauthenticated", "sign in to delete the account");
  const uid = callerUid;
  await refuseBlockedCaller(store, uid);
  await store.commit([{ path: Docs.accountDeletion(uid), data: { date: serverTimestamp() } }]);
  // The realtime rules cannot read documents: the record goes there too.
  await store.updateNode(Nodes.accountDeletions, { [uid]: true });
  await store.endSessions(uid);
  await removeAccountData(store, uid);
  await store.commit([{ path: Docs.accountDeletion(uid), data: { date: serverTimestamp(), finished: true } }]);
}

/** Finishes deletions cut short (the process ended while one ran): their callers are signed out. */
export async function finishAccountDeletions(store: BackendStore): Promise<number> {
  const unfinished = (await store.listDocuments(Collections.deletedAccounts)).filter(
    ({ id, data }) => isUserId(id) && !data.finished,
  );
  for (const { id } of unfinished) {
    await removeAccountData(store, id);
    await store.commit([{ path: Docs.accountDeletion(id), data: { date: serverTimestamp(), finished: true } }]);
  }
  return unfinished.length;
}

async function removeAccountData(store: BackendStore, uid: string): Promise<void> {
  for (const otherUid of await partnersOf(store, uid)) await removeConversation(store, uid, otherUid);
  for (const block of await store.listDocuments(Docs.blocks(uid))) {
    if (isUserId(block.id)) await store.commit([{ path: blockPathsBetween(uid, block.id)[1], delete: true }]);
  }
  // The profile goes early: from here on no deck shows the user.
  await store.commit([{ path: Docs.user(uid), delete: true }]);
  await deleteFiles(store, await accountFiles(store, uid));
  for (const collection of USER_SUBCOLLECTIONS) await deleteCollection(store, `${Docs.user(uid)}/${collection}`);
  await deleteCollection(store, Docs.supportMessages(uid));
  await store.commit([
    { path: Docs.support(uid), delete: true },
    { path: likeQuotaPath(uid), delete: true },
    // Kept on Firebase only, where the rules ration messages.
    { path: Docs.messageRation(uid), delete: true },
  ]);
  await store.removeNode(Nodes.user(uid));
  await store.deleteAccount(uid);
}
