// The stored objects that belong to one account or one conversation, found by their names'
// exact shapes: a user id may be the start of another ("ann" and "ann-2"), so a prefix alone
// is not enough.
import { Folders } from "@golosok/model/layout";
import type { BackendStore } from "../BackendStore";

const DIGITS = /^[0-9]+$/;
const GREETING_TAIL = /^[0-9]+\.aac$/;
const VOICE_MESSAGE_TAIL = /^[A-Za-z0-9]+_[0-9]+$/;

async function filesNamed(store: BackendStore, folder: string, head: string, tail: RegExp): Promise<string[]> {
  const prefix = `${folder}/${head}`;
  const paths = await store.listFiles(prefix);
  return paths.filter((path) => path.startsWith(prefix) && tail.test(path.slice(prefix.length)));
}

/** The profile photos and greetings the user uploaded ({uid}_{seconds}, {uid}_{ms}.aac, {uid}-{ms}.aac). */
export async function accountFiles(store: BackendStore, uid: string): Promise<string[]> {
  const found = await Promise.all([
    filesNamed(store, Folders.profileImages, `${uid}_`, DIGITS),
    filesNamed(store, Folders.voxes, `${uid}_`, GREETING_TAIL),
    filesNamed(store, Folders.voxes, `${uid}-`, GREETING_TAIL),
  ]);
  return found.flat();
}

/** The photos and voice messages sent in a conversation ({convoId}_{seconds}, {convoId}_{uid}_{ms}). */
export async function conversationFiles(store: BackendStore, convoId: string): Promise<string[]> {
  const found = await Promise.all([
    filesNamed(store, Folders.messageImages, `${convoId}_`, DIGITS),
    filesNamed(store, Folders.messageAudio, `${convoId}_`, VOICE_MESSAGE_TAIL),
  ]);
  return found.flat();
}
