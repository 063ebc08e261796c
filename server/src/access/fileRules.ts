// File names must belong to the caller; types and sizes are bounded. Downloads go by the
// object's download address, so reads here are only the owner's address lookups.
import { Folders } from "@golosok/model/layout";
import type { AccessContext } from "./AccessPolicy";
import { isBlockedBetween } from "./blockRules";
import { isParticipant, otherParticipant } from "./conversations";
import { GREETING_MAX_BYTES, PHOTO_MAX_BYTES } from "./limits";

interface FileFamily {
  folder: string;
  /** Whether the object name belongs to the caller. */
  owns: (uid: string, name: string, access: AccessContext) => boolean;
  contentType: RegExp;
  maxBytes: number;
  /** A further condition on uploads only, if any. */
  mayUpload?: (uid: string, name: string, access: AccessContext) => boolean;
}

/** `name` is the caller's id, one of the separators, then a tail of the given shape. */
function startsWithOwnId(uid: string, name: string, separators: string, tail: RegExp): boolean {
  const separator = name.charAt(uid.length);
  return (
    name.startsWith(uid) && separators.includes(separator) && separator !== "" && tail.test(name.slice(uid.length + 1))
  );
}

const families: FileFamily[] = [
  {
    folder: Folders.profileImages,
    owns: (uid, name) => startsWithOwnId(uid, name, "_", /^[0-9]+$/),
    contentType: /^image\/[^/]+$/,
    maxBytes: PHOTO_MAX_BYTES,
  },
  {
    // "-" for a re-recorded greeting, "_" for the one recorded at registration.
    folder: Folders.voxes,
    owns: (uid, name) => startsWithOwnId(uid, name, "-_", /^[0-9]+\.aac$/),
    contentType: /^audio\/[^/]+$/,
    maxBytes: GREETING_MAX_BYTES,
  },
  {
    // {convoId}_{seconds}: the conversation's participants only.
    folder: Folders.messageImages,
    owns: (uid, name, access) => {
      const match = /^(.+)_[0-9]+$/.exec(name);
      return match !== null && isParticipant(access, match[1]!, uid);
    },
    contentType: /^image\/[^/]+$/,
    maxBytes: PHOTO_MAX_BYTES,
    // After a block no photo can be sent, so none is taken either.
    mayUpload: (uid, name, access) => {
      const other = otherParticipant(access, name.replace(/_[0-9]+$/, ""), uid);
      return other !== null && !isBlockedBetween(access, uid, other);
    },
  },
];

function familyOf(path: string): { family: FileFamily; name: string } | null {
  const slash = path.indexOf("/");
  const folder = path.slice(0, slash);
  const name = path.slice(slash + 1);
  const family = families.find((f) => f.folder === folder);
  return slash > 0 && family && name !== "" && !name.includes("/") ? { family, name } : null;
}

export function mayReadFile(uid: string, path: string, access: AccessContext): boolean {
  const found = familyOf(path);
  return found?.family.owns(uid, found.name, access) ?? false;
}

export function mayWriteFile(
  uid: string,
  request: { path: string; contentType: string; size: number },
  access: AccessContext,
): boolean {
  const found = familyOf(request.path);
  if (!found) return false;
  const { family, name } = found;
  return (
    family.owns(uid, name, access) &&
    (family.mayUpload?.(uid, name, access) ?? true) &&
    family.contentType.test(request.contentType) &&
    request.size >= 0 &&
    request.size <= family.maxBytes
  );
}
