// File names must belong to the caller; types and sizes are bounded. Downloads go by the
// object's download address, so reads here are only the uploader's own address lookups.
import { Docs, Folders } from "@golosok/model/layout";
import type { AccessContext } from "./AccessPolicy";
import { isParticipant } from "./conversations";
import {
  ACCOUNT_STORED_BYTES_MAX,
  ACCOUNT_STORED_OBJECTS_MAX,
  GREETING_MAX_BYTES,
  PHOTO_MAX_BYTES,
  VOICE_MESSAGE_MAX_BYTES,
} from "./limits";
import { conversationOfImage, isGreetingName, isProfileImageName, ownersOfVoiceMessage } from "./objectNames";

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

/** Into a conversation that is open, by one of its participants, and only once. */
function mayCreateInConversation(convoId: string | null, { uid, path, access }: FileRequest): boolean {
  return (
    convoId !== null &&
    isParticipant(access, convoId, uid) &&
    access.getDocument(Docs.deletedConvo(convoId)) === null &&
    access.getFile(path) === null
  );
}

/** A voice message names its uploader: only they store it. */
function mayUploadVoiceMessage(request: FileRequest): boolean {
  const owners = ownersOfVoiceMessage(request.name);
  return owners?.uploader === request.uid && mayCreateInConversation(owners.convoId, request);
}

// Written once: a participant who could overwrite the other's file at its address could frame
// them. The store records the uploader, and only the uploader looks the address up.
const isUploader = ({ uid, path, access }: FileRequest) => access.getFile(path)?.uploader === uid;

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
    folder: Folders.messageImages,
    mayRead: isUploader,
    mayWrite: (request) => mayCreateInConversation(conversationOfImage(request.name), request),
    contentType: /^image\/[^/]+$/,
    maxBytes: PHOTO_MAX_BYTES,
  },
  {
    folder: Folders.messageAudio,
    mayRead: isUploader,
    mayWrite: mayUploadVoiceMessage,
    contentType: /^audio\/[^/]+$/,
    maxBytes: VOICE_MESSAGE_MAX_BYTES,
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
