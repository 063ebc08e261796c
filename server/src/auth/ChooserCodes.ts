// One-time codes that the chooser page carries: an identity is issued only with a code that a
// page served to a person handed out, so no request alone can mint a token for an address.
import { randomBytes } from "node:crypto";
import { CloudError } from "@golosok/model/CloudError";
import type { Clock } from "../storage/Clock";

const CODE_LIFETIME_MS = 10 * 60 * 1000;
// Pages opened and never answered must not grow memory without bound: the oldest go first.
const MAX_OPEN_CODES = 1_000;

export class ChooserCodes {
  private readonly expiryByCode = new Map<string, number>();

  constructor(private readonly clock: Clock) {}

  open(): string {
    const code = randomBytes(24).toString("base64url");
    this.expiryByCode.set(code, this.clock() + CODE_LIFETIME_MS);
    for (const oldest of this.expiryByCode.keys()) {
      if (this.expiryByCode.size <= MAX_OPEN_CODES) break;
      this.expiryByCode.delete(oldest);
    }
    return code;
  }

  /** Uses up the code; refused when it was never handed out, was used already or has expired. */
  redeem(code: unknown): void {
    const expiry = typeof code === "string" ? this.expiryByCode.get(code) : undefined;
    if (expiry !== undefined) this.expiryByCode.delete(code as string);
    if (expiry === undefined || expiry < this.clock()) {
      throw new CloudError(
        "permission-denied",
        "the chooser's code is missing, used or expired: open the chooser again",
      );
    }
  }
}
