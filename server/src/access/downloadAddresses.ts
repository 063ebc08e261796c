// Media addresses stored in documents must be download addresses of this deployment's own
// file store, for an object of the expected folder and owner: no tracker or script URLs.
import { Folders } from "@golosok/model/layout";
import { Routes } from "@golosok/protocol/messages";
import { objectPathFromUrl } from "../http/paths";
import type { AccessContext } from "./AccessPolicy";
import { URL_MAX } from "./limits";
import { conversationOfImage, isGreetingName, isProfileImageName, ownersOfVoiceMessage } from "./objectNames";

const TOKEN_QUERY = /^token=[A-Za-z0-9_-]{16,64}$/;

/** The folder and name a download address of ours points at, or null for any other text. */
function objectOf(access: AccessContext, value: unknown): { folder: string; name: string } | null {
  if (typeof value !== "string" || value.length > URL_MAX) return null;
  const prefix = `${access.downloadBase()}${Routes.download}`;
  if (!value.startsWith(prefix)) return null;
  const [encodedPath, query, ...rest] = value.slice(prefix.length).split("?");
  if (encodedPath === undefined || query === undefined || rest.length > 0 || !TOKEN_QUERY.test(query)) return null;
  let segments: string[];
  try {
    segments = objectPathFromUrl(encodedPath).split("/");
  } catch {
    return null;
  }
  const [folder, name] = segments;
  return segments.length === 2 && folder !== undefined && name !== undefined ? { folder, name } : null;
}

/** A profile photo of `uid`. */
export function isProfileImageUrl(access: AccessContext, value: unknown, uid: string): boolean {
  const object = objectOf(access, value);
  return object?.folder === Folders.profileImages && isProfileImageName(uid, object.name);
}

/** A greeting of `uid`. */
export function isGreetingUrl(access: AccessContext, value: unknown, uid: string): boolean {
  const object = objectOf(access, value);
  return object?.folder === Folders.voxes && isGreetingName(uid, object.name);
}

/** A photo sent in the conversation `convoId`. */
export function isMessageImageUrl(access: AccessContext, value: unknown, convoId: string): boolean {
  const object = objectOf(access, value);
  return object?.folder === Folders.messageImages && conversationOfImage(object.name) === convoId;
}

/** A voice message that `uid` recorded in the conversation `convoId`. */
export function isVoiceMessageUrl(access: AccessContext, value: unknown, convoId: string, uid: string): boolean {
  const object = objectOf(access, value);
  if (object?.folder !== Folders.messageAudio) return false;
  const owners = ownersOfVoiceMessage(object.name);
  return owners?.convoId === convoId && owners.uploader === uid;
}
