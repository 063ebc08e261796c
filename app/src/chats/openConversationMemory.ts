// Which conversation is on screen, kept for the tab's session so that a reload returns to it,
// also without a connection: the summary it was opened with is kept whole.
import { Timestamp } from "@golosok/model/values";
import { readSessionValue, removeSessionValue, writeSessionValue } from "../platform/sessionValues";
import type { ChatSummary } from "./ChatSummary";

const KEY = "openConversation";

interface Remembered {
  uid: string;
  convoId: string;
  otherUid: string;
  name: string;
  imageUrl: string;
  created: [number, number];
}

export function rememberOpenConversation(uid: string, summary: ChatSummary): void {
  const { convoId, otherUid, name, imageUrl, creationDate } = summary;
  const remembered: Remembered = {
    uid,
    convoId,
    otherUid,
    name,
    imageUrl,
    created: [creationDate.seconds, creationDate.nanoseconds],
  };
  writeSessionValue(KEY, JSON.stringify(remembered));
}

/** Forgets the conversation, unless another has been remembered since. */
export function forgetOpenConversation(uid: string, otherUid: string): void {
  const remembered = readRemembered();
  if (remembered?.uid === uid && remembered.otherUid === otherUid) removeSessionValue(KEY);
}

/** The conversation `uid` had on screen when the page was left, as it was opened then. */
export function rememberedConversation(uid: string): ChatSummary | null {
  const remembered = readRemembered();
  if (remembered?.uid !== uid) return null;
  const { convoId, otherUid, name, imageUrl, created } = remembered;
  return { convoId, otherUid, name, imageUrl, creationDate: new Timestamp(created[0], created[1]), unreadCount: 0 };
}

function readRemembered(): Remembered | null {
  try {
    const value = JSON.parse(readSessionValue(KEY) ?? "null") as Partial<Remembered> | null;
    if (!value) return null;
    const { uid, convoId, otherUid, name, imageUrl, created } = value;
    const texts = [uid, convoId, otherUid, name, imageUrl];
    if (!texts.every((text) => typeof text === "string")) return null;
    if (!Array.isArray(created) || !created.every((part) => Number.isInteger(part))) return null;
    return value as Remembered;
  } catch {
    return null;
  }
}
