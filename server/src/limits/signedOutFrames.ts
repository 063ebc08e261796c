// What a socket that has not signed in may send. Its frames are read no further than their
// id and operation: anything needing an account is refused before its arguments are decoded.

/** Operations that need no account: binding one, configuration, push and ending a watch. */
const WITHOUT_ACCOUNT = new Set(["auth", "config.fetch", "push.token", "push.deleteToken", "unwatch", "function.call"]);

/** Longer than any frame an operation without an account needs (an ID token is at most 4 kB). */
export const SIGNED_OUT_FRAME_MAX = 8 * 1024;

/** The adapter's frames begin with their id and op; a long frame is answered from those alone. */
const HEADER = /^\{"id":(\d{1,15}),"op":"([a-z.]{1,32})"/;

export interface FrameHeader {
  id: number;
  op: string;
}

/** The id and op at the start of a frame, or null when it does not begin with them. */
export function headerOf(text: string): FrameHeader | null {
  const match = HEADER.exec(text);
  return match ? { id: Number(match[1]), op: match[2]! } : null;
}

export function needsAccount(op: unknown): boolean {
  return !WITHOUT_ACCOUNT.has(op as string);
}
