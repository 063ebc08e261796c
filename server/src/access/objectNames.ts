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
