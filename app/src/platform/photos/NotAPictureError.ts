/** The picked file is not a picture the device can read. */
export class NotAPictureError extends Error {
  constructor(cause: unknown) {
    super(`not a picture: ${cause}`, { cause });
    this.name = "NotAPictureError";
  }
}
