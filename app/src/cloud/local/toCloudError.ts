import { CloudError } from "@golosok/model/CloudError";
import type { ErrorBody } from "@golosok/protocol";

/** The server's error body as the client sees it; a body without a code is an internal error. */
export function toCloudError(error: Partial<ErrorBody> | undefined): CloudError {
  const code = typeof error?.code === "string" ? error.code : "internal";
  const message = typeof error?.message === "string" ? error.message : "The local cloud answered with an error.";
  return new CloudError(code, message);
}
