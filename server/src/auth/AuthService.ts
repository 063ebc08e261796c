// Sign-in, linking and the verification of ID tokens. An ID token names only the uid; whether
// the account is anonymous is read from the accounts table, so a link takes effect at once.

import { CloudError } from "@golosok/model/CloudError";
import type { GoogleTokens } from "@golosok/model/cloudShapes";
import type { Caller } from "../access/AccessPolicy";
import type { AuthResult } from "../protocol/messages";
import type { Account, AccountStore } from "./AccountStore";
import type { AuthSettings, SignInProvider } from "./AuthSettings";
import type { GoogleStandIn } from "./GoogleStandIn";
import { TokenSigner } from "./TokenSigner";

export class AuthService {
  private readonly idSigner: TokenSigner;

  constructor(
    key: string,
    readonly accounts: AccountStore,
    readonly settings: AuthSettings,
    readonly google: GoogleStandIn,
  ) {
    this.idSigner = new TokenSigner(key, "id");
  }

  signInAnonymously(): AuthResult {
    this.requireEnabled("anonymous");
    return this.resultFor(this.accounts.createAnonymous());
  }

  signInWithGoogle(tokens: GoogleTokens): AuthResult {
    this.requireEnabled("google");
    return this.resultFor(this.accounts.findOrCreateGoogle(this.google.emailOf(tokens)));
  }

  linkWithGoogle(idToken: string | null, tokens: GoogleTokens): AuthResult {
    const caller = this.verify(idToken);
    if (!caller) throw new CloudError("auth/invalid-user-token", "sign in before linking");
    this.requireEnabled("google");
    return this.resultFor(this.accounts.linkGoogle(caller.uid, this.google.emailOf(tokens)));
  }

  /** The account an ID token names, or null for a missing, forged or orphaned token. */
  verify(idToken: unknown): Caller {
    const payload = this.idSigner.verify(idToken);
    if (!payload || typeof payload.uid !== "string") return null;
    const account = this.accounts.get(payload.uid);
    return account ? { uid: account.uid, isAnonymous: account.isAnonymous } : null;
  }

  hasAccount(uid: string): boolean {
    return this.accounts.get(uid) !== null;
  }

  private requireEnabled(provider: SignInProvider): void {
    if (!this.settings.isEnabled(provider)) {
      throw new CloudError("auth/operation-not-allowed", `${provider} sign-in is not enabled`);
    }
  }

  private resultFor(account: Account): AuthResult {
    return {
      idToken: this.idSigner.sign({ uid: account.uid }),
      user: { uid: account.uid, isAnonymous: account.isAnonymous },
    };
  }
}
