// Which conversation is on screen, kept for the tab's session so that a reload returns to it.
const KEY = "openConversation";

interface Remembered {
  uid: string;
  otherUid: string;
}

function storage(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null; // storage turned off for the page
  }
}

export function rememberOpenConversation(uid: string, otherUid: string): void {
  storage()?.setItem(KEY, JSON.stringify({ uid, otherUid } satisfies Remembered));
}

/** Forgets the conversation, unless another has been remembered since. */
export function forgetOpenConversation(uid: string, otherUid: string): void {
  const remembered = readRemembered();
  if (remembered?.uid === uid && remembered.otherUid === otherUid) storage()?.removeItem(KEY);
}

/** The other person of the conversation `uid` had open when the page was left, if any. */
export function rememberedConversation(uid: string): string | null {
  const remembered = readRemembered();
  return remembered?.uid === uid ? remembered.otherUid : null;
}

function readRemembered(): Remembered | null {
  try {
    const value: unknown = JSON.parse(storage()?.getItem(KEY) ?? "null");
    const { uid, otherUid } = (value ?? {}) as Partial<Remembered>;
    return typeof uid === "string" && typeof otherUid === "string" ? { uid, otherUid } : null;
  } catch {
    return null;
  }
}
