// The object names of each file-store folder, tied to who they belong to.

/** `name` is `owner`, one of the separators, then a tail of the given shape. */
function startsWithOwner(owner: string, name: string, separators: string, tail: RegExp): boolean {
  const separator = name.charAt(owner.length);
  return (
    name.startsWith(owner) &&
    separator !== "" &&
    separators.includes(separator) &&
    tail.test(name.slice(owner.length + 1))
  );
}

/** {uid}_{seconds}. */
export const isProfileImageName = (uid: string, name: string) => startsWithOwner(uid, name, "_", /^[0-9]+$/);

/** {uid}-{ms}.aac for a re-recorded greeting, {uid}_{ms}.aac for the one recorded at registration. */
export const isGreetingName = (uid: string, name: string) => startsWithOwner(uid, name, "-_", /^[0-9]+\.aac$/);

/** The conversation a message photo {convoId}_{seconds} belongs to, or null. */
export function conversationOfImage(name: string): string | null {
  return /^(.+)_[0-9]+$/.exec(name)?.[1] ?? null;
}

/**
 * The conversation and uploader of a voice message {convoId}_{uid}_{ms}, or null. User ids
 * have no "_", so the uploader is the part before the time, the conversation all before it.
 */
export function ownersOfVoiceMessage(name: string): { convoId: string; uploader: string } | null {
  const match = /^(.+)_([A-Za-z0-9]+)_[0-9]+$/.exec(name);
  return match ? { convoId: match[1]!, uploader: match[2]! } : null;
}
