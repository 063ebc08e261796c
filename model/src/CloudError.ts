// The one error type of every cloud call, thrown by the client's adapters and answered by the local cloud.
/** Every failure of a cloud call. Codes are Firebase's, e.g. "not-found", "auth/credential-already-in-use". */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "CloudError";
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}
