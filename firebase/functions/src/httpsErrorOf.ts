// Refusals of the shared behaviours as the callable protocol's errors; anything unexpected
// stays "internal", so no detail of a crash reaches the caller.
import { CloudError } from "@golosok/model/CloudError";
import { logger } from "firebase-functions";
import { HttpsError } from "firebase-functions/https";

type FunctionsErrorCode = ConstructorParameters<typeof HttpsError>[0];

const CALLABLE_CODES: ReadonlySet<string> = new Set<FunctionsErrorCode>([
  "cancelled",
  "unknown",
  "invalid-argument",
  "deadline-exceeded",
  "not-found",
  "already-exists",
  "permission-denied",
  "resource-exhausted",
  "failed-precondition",
  "aborted",
  "out-of-range",
  "unimplemented",
  "internal",
  "unavailable",
  "data-loss",
  "unauthenticated",
]);

export function httpsErrorOf(error: unknown): HttpsError {
  if (error instanceof CloudError && CALLABLE_CODES.has(error.code)) {
    return new HttpsError(error.code as FunctionsErrorCode, error.message);
  }
  logger.error("unexpected failure", error);
  return new HttpsError("internal", "internal");
}
