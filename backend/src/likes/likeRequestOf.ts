// The handleLike payload as the client sends it. Only the two ids are used: names, photos
// and greetings are read from the users' own documents, never taken from the caller.
import { CloudError } from "@golosok/model/CloudError";
import { isUserId } from "../users/isUserId";

export interface LikeRequest {
  /** The verified caller. */
  selfUid: string;
  targetUid: string;
}

const invalid = (message: string) => new CloudError("invalid-argument", message);

/** Checks the payload against the verified caller; the like is always the caller's own. */
export function likeRequestOf(callerUid: string | null, payload: unknown): LikeRequest {
  if (callerUid === null) throw new CloudError("unauthenticated", "sign in to like someone");
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) {
    throw invalid("the payload must be a map");
  }
  const { selfUid, targetUid } = payload as Record<string, unknown>;
  if (selfUid !== callerUid) throw new CloudError("permission-denied", "selfUid must be the signed-in user");
  if (!isUserId(targetUid)) throw invalid("targetUid must be a user id");
  if (targetUid === callerUid) throw invalid("a user cannot like themselves");
  return { selfUid: callerUid, targetUid };
}
