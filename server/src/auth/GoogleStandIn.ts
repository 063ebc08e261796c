// The local stand-in for Google's identity service: it issues short-lived signed tokens for
// an e-mail chosen on the chooser page, and the auth service accepts only tokens it issued.
// Only this machine may use it unless it is opened to the network; an identity needs the
// one-time code of a chooser page.

import { CloudError } from "@golosok/model/CloudError";
import type { GoogleTokens } from "@golosok/model/cloudShapes";
import type { Clock } from "../storage/Clock";
import { ChooserCodes } from "./ChooserCodes";
import { isLoopbackAddress } from "./loopback";
import { TokenSigner } from "./TokenSigner";

/** Who may open the chooser: this machine only, or anyone who reaches the server. */
export type GoogleStandInReach = "loopback" | "network";

const TOKEN_LIFETIME_MS = 10 * 60 * 1000;
const EMAIL = /^[^\s@"<>\\]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

export function normalizeEmail(raw: unknown): string {
  const email = typeof raw === "string" ? raw.trim().toLowerCase() : "";
  if (email.length > 254 || !EMAIL.test(email)) throw new CloudError("invalid-argument", "not an e-mail address");
  return email;
}

export class GoogleStandIn {
  private readonly idSigner: TokenSigner;
  private readonly accessSigner: TokenSigner;
  private readonly codes: ChooserCodes;

  constructor(
    key: string,
    private readonly clock: Clock,
    readonly reach: GoogleStandInReach = "loopback",
  ) {
    this.idSigner = new TokenSigner(key, "google-id");
    this.accessSigner = new TokenSigner(key, "google-access");
    this.codes = new ChooserCodes(clock);
  }

  /** Whether a client at this peer address may open the chooser and get an identity. */
  admits(remoteAddress: string | undefined): boolean {
    return this.reach === "network" || isLoopbackAddress(remoteAddress);
  }

  /** The one-time code of a chooser page about to be shown. */
  openChooser(): string {
    return this.codes.open();
  }

  /** Tokens for the e-mail a person entered on the chooser page that handed out `code`. */
  issue(rawEmail: unknown, code: unknown): Required<GoogleTokens> {
    const email = normalizeEmail(rawEmail);
    this.codes.redeem(code);
    const payload = { email, exp: this.clock() + TOKEN_LIFETIME_MS };
    return { idToken: this.idSigner.sign(payload), accessToken: this.accessSigner.sign(payload) };
  }

  /** The e-mail of a credential: its ID token, else its access token, must be one we issued and still valid. */
  emailOf(tokens: GoogleTokens): string {
    const payload = this.idSigner.verify(tokens.idToken) ?? this.accessSigner.verify(tokens.accessToken);
    if (!payload || typeof payload.email !== "string" || typeof payload.exp !== "number") {
      throw new CloudError("auth/invalid-credential", "the Google credential is missing or not valid");
    }
    if (payload.exp < this.clock())
      throw new CloudError("auth/invalid-credential", "the Google credential has expired");
    return payload.email;
  }
}
