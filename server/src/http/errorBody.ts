// Turns anything thrown while answering a request into the Firebase-style body the clients read.
import { CloudError } from "@golosok/model/CloudError";
import type { ErrorBody } from "@golosok/protocol/messages";
import { WireFormatError } from "@golosok/protocol/wire";
import { diskFullLog, isDiskFull } from "../storage/diskFull";

export function invalidArgument(message: string): CloudError {
  return new CloudError("invalid-argument", message);
}

/** Known failures keep their code; anything else is "internal" and its details stay in the server log. */
export function toErrorBody(error: unknown): ErrorBody {
  if (error instanceof CloudError) return { code: error.code, message: error.message };
  if (error instanceof WireFormatError) return { code: "invalid-argument", message: error.message };
  if (isDiskFull(error)) return toErrorBody(diskFullLog.refused(error));
  console.error("unexpected failure:", error);
  return { code: "internal", message: "internal error" };
}

const STATUS_BY_CODE: Record<string, number> = {
  "invalid-argument": 400,
  "failed-precondition": 400,
  "auth/invalid-credential": 400,
  "auth/credential-already-in-use": 400,
  "auth/provider-already-linked": 400,
  "auth/operation-not-allowed": 400,
  unauthenticated: 401,
  "auth/invalid-user-token": 401,
  "auth/user-token-expired": 401,
  "auth/invalid-refresh-token": 400,
  "permission-denied": 403,
  "storage/unauthorized": 403,
  "not-found": 404,
  "method-not-allowed": 405,
  "storage/object-not-found": 404,
  "already-exists": 409,
  "payload-too-large": 413,
  "unsupported-media-type": 415,
  "range-not-satisfiable": 416,
  "resource-exhausted": 429,
  "auth/too-many-requests": 429,
};

export function httpStatusOf(code: string): number {
  return STATUS_BY_CODE[code] ?? 500;
}
