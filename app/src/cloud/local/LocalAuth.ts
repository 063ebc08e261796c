import { type Auth, type AuthUser, CloudError, type GoogleTokens } from "@golosok/app/model/cloud";
import { type AuthResult, Routes } from "@golosok/protocol";
import type { HttpClient } from "./HttpClient";
import type { IdTokens } from "./IdTokens";
import type { SessionStore } from "./SessionStore";

/** Accounts over HTTP; the WebSocket is re-bound after every change of account. */
export class LocalAuth implements Auth {
  constructor(
    private readonly http: HttpClient,
    private readonly session: SessionStore,
    private readonly tokens: IdTokens,
  ) {}

  currentUser(): AuthUser | null {
    return this.session.user;
  }

  signInAnonymously(): Promise<AuthUser> {
    return this.signIn(Routes.signInAnonymously, {});
  }

  signInWithGoogle(tokens: GoogleTokens): Promise<AuthUser> {
    return this.signIn(Routes.signInWithGoogle, tokens);
  }

  async linkWithGoogle(tokens: GoogleTokens): Promise<AuthUser> {
    const idToken = await this.tokens.fresh();
    if (!idToken) throw new CloudError("auth/no-current-user", "No user is signed in.");
    return this.signIn(Routes.linkWithGoogle, tokens, idToken);
  }

  /** Signs out here at once; the session is revoked on the server without waiting for it. */
  async signOut(): Promise<void> {
    const refreshToken = this.session.session?.refreshToken;
    this.tokens.signedOut();
    if (refreshToken) this.http.postJson(Routes.signOut, { refreshToken }).catch(() => {});
  }

  private async signIn(route: string, body: unknown, idToken?: string): Promise<AuthUser> {
    const result = await this.http.postJson<AuthResult>(route, body, idToken);
    this.tokens.signedIn(result);
    return { uid: result.user.uid, isAnonymous: result.user.isAnonymous };
  }
}
