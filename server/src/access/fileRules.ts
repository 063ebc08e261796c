// File names must belong to the caller; types and sizes are bounded. Downloads go by the
// object's download address, so reads here are only the uploader's own address lookups.
import { Docs, Folders } from "@golosok/model/layout";
import type { AccessContext } from "./AccessPolicy";
import { isParticipant } from "./conversations";
import { ACCOUNT_STORED_BYTES_MAX, ACCOUNT_STORED_OBJECTS_MAX, GREETING_MAX_BYTES, PHOTO_MAX_BYTES } from "./limits";
import { conversationOfImage, isGreetingName, isProfileImageName } from "./objectNames";

interface FileRequest {
  uid: string;
  path: string;
  name: string;
  access: AccessContext;
}

interface FileFamily {
  folder: string;
  mayRead: (request: FileRequest) => boolean;
  /** Whether the caller may store an object under this name, before its type and size. */
  mayWrite: (request: FileRequest) => boolean;
  contentType: RegExp;
  maxBytes: number;
}

/** A photo of a conversation that is open: its participants only. */
function mayUploadIntoConversation({ uid, name, access }: FileRequest): boolean {
  const convoId = conversationOfImage(name);
  return (
    convoId !== null && isParticipant(access, convoId, uid) && access.getDocument(Docs.deletedConvo(convoId)) === null
  );
}

const families: FileFamily[] = [
  {
    folder: Folders.profileImages,
    mayRead: ({ uid, name }) => isProfileImageName(uid, name),
    mayWrite: ({ uid, name }) => isProfileImageName(uid, name),
    contentType: /^image\/[^/]+$/,
    maxBytes: PHOTO_MAX_BYTES,
  },
  {
    folder: Folders.voxes,
    mayRead: ({ uid, name }) => isGreetingName(uid, name),
    mayWrite: ({ uid, name }) => isGreetingName(uid, name),
    contentType: /^audio\/[^/]+$/,
    maxBytes: GREETING_MAX_BYTES,
  },
  {
    // Written once: a participant who could overwrite the other's photo at its address could
    // frame them. The store records the uploader, and only the uploader looks the address up.
    folder: Folders.messageImages,
    mayRead: ({ uid, path, access }) => access.getFile(path)?.uploader === uid,
    mayWrite: (request) => mayUploadIntoConversation(request) && request.access.getFile(request.path) === null,
    contentType: /^image\/[^/]+$/,
    maxBytes: PHOTO_MAX_BYTES,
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
  return found?.family.mayRead({ uid, path, name: found.name, access }) ?? false;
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
    family.mayWrite({ uid, path: request.path, name, access }) &&
    family.contentType.test(request.contentType) &&
    request.size >= 0 &&
    request.size <= family.maxBytes &&
    fitsAccount(uid, request, access)
  );
}

/** The account's uploads stay within its bounds with this one (an overwrite of its own replaces). */
function fitsAccount(uid: string, request: { path: string; size: number }, access: AccessContext): boolean {
  const usage = access.getStoredUsage(uid);
  const replaced = access.getFile(request.path);
  const own = replaced !== null && replaced.uploader === uid;
  const objects = usage.objects + (own ? 0 : 1);
  const bytes = usage.bytes - (own ? replaced.size : 0) + request.size;
  return objects <= ACCOUNT_STORED_OBJECTS_MAX && bytes <= ACCOUNT_STORED_BYTES_MAX;
}
