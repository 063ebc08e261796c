// Sign-in, linking and the verification of ID tokens. An ID token names the uid, its session
// and when it expires (an hour after it was made, as Firebase's do); the refresh token of the
// session makes new ones until sign-out revokes it. Whether the account is anonymous is read
// from the accounts table, so a link takes effect at once.

import { CloudError } from "@golosok/model/CloudError";
import type { GoogleTokens } from "@golosok/model/cloudShapes";
import type { AuthResult } from "@golosok/protocol/messages";
import type { Caller } from "../access/AccessPolicy";
import type { Clock } from "../storage/Clock";
import type { Account, AccountStore } from "./AccountStore";
import type { AuthSettings, SignInProvider } from "./AuthSettings";
import type { GoogleStandIn } from "./GoogleStandIn";
import type { Session, Sessions } from "./Sessions";
import { TokenSigner } from "./TokenSigner";

export const ID_TOKEN_LIFETIME_MS = 3_600_000;

/** What a valid ID token binds a connection to. */
export interface Binding {
  caller: NonNullable<Caller>;
  sessionId: string;
  expiresAt: number;
}

export class AuthService {
  private readonly idSigner: TokenSigner;

  constructor(
    key: string,
    readonly accounts: AccountStore,
    readonly settings: AuthSettings,
    readonly google: GoogleStandIn,
    readonly sessions: Sessions,
    readonly clock: Clock,
    private readonly idTokenLifetimeMs = ID_TOKEN_LIFETIME_MS,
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
    const binding = this.check(idToken);
    if (!binding || binding === "expired") throw new CloudError("auth/invalid-user-token", "sign in before linking");
    this.requireEnabled("google");
    // The caller's session goes on (its tokens name the same account, no longer anonymous).
    return this.resultFor(this.accounts.linkGoogle(binding.caller.uid, this.google.emailOf(tokens)));
  }

  /** A new ID token for the session of a refresh token. */
  refresh(refreshToken: unknown): AuthResult {
    const session = this.sessions.byRefreshToken(refreshToken);
    const account = session && this.accounts.get(session.uid);
    if (!session || !account) {
      throw new CloudError("auth/invalid-refresh-token", "the session has ended; sign in again");
    }
    return this.resultOf(account, session, refreshToken as string);
  }

  /**
   * A session for an ID token made before tokens expired (it names only the uid), so devices
   * signed in then keep their account; each such token is exchanged once.
   */
  exchangeLegacy(idToken: unknown): AuthResult {
    const payload = this.idSigner.verify(idToken);
    const isLegacy =
      payload && typeof payload.uid === "string" && payload.sid === undefined && payload.exp === undefined;
    const account = isLegacy ? this.accounts.get(payload.uid as string) : null;
    if (!account || !this.sessions.exchangeOnce(idToken as string)) {
      throw new CloudError("auth/invalid-refresh-token", "the session has ended; sign in again");
    }
    return this.resultFor(account);
  }

  /** Ends the session of a refresh token: its ID tokens stop working at once, everywhere. */
  signOut(refreshToken: unknown): void {
    const session = this.sessions.byRefreshToken(refreshToken);
    if (session) this.sessions.revoke(session.id);
  }

  /** The binding of a valid ID token, "expired" for one that was valid, else null. */
  check(idToken: unknown): Binding | "expired" | null {
    const payload = this.idSigner.verify(idToken);
    if (!payload || typeof payload.uid !== "string" || typeof payload.sid !== "string") return null;
    if (typeof payload.exp !== "number") return null;
    const session = this.sessions.get(payload.sid);
    const account = session?.uid === payload.uid ? this.accounts.get(payload.uid) : null;
    if (!account) return null;
    if (payload.exp <= this.clock()) return "expired";
    return {
      caller: { uid: account.uid, isAnonymous: account.isAnonymous },
      sessionId: payload.sid,
      expiresAt: payload.exp,
    };
  }

  /** The account a live ID token names, or null for a missing, expired, revoked or forged one. */
  verify(idToken: unknown): Caller {
    const binding = this.check(idToken);
    return binding && binding !== "expired" ? binding.caller : null;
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
    const { session, refreshToken } = this.sessions.open(account.uid);
    return this.resultOf(account, session, refreshToken);
  }

  private resultOf(account: Account, session: Session, refreshToken: string): AuthResult {
    const exp = this.clock() + this.idTokenLifetimeMs;
    return {
      idToken: this.idSigner.sign({ uid: account.uid, sid: session.id, exp }),
      refreshToken,
      expiresIn: Math.floor(this.idTokenLifetimeMs / 1000),
      user: { uid: account.uid, isAnonymous: account.isAnonymous },
    };
  }
}
