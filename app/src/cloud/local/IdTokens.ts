// Keeps the session's ID token fresh, as Firebase's SDK does: a token lives an hour, and a
// new one is fetched with the refresh token before it runs out (and whenever one is needed
// after a sleep), then handed to the connection. A refused refresh token is a signed-out device.
import { CloudError } from "@golosok/model/CloudError";
import { type AuthResult, Routes } from "@golosok/protocol";
import type { Connection } from "./Connection";
import type { HttpClient } from "./HttpClient";
import type { SessionStore } from "./SessionStore";

/** Refreshed this long before it expires, so no request carries a token about to lapse. */
export const REFRESH_AHEAD_MS = 5 * 60_000;

export class IdTokens {
  private refreshing: Promise<string | null> | null = null;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly http: HttpClient,
    private readonly session: SessionStore,
    private readonly connection: Connection,
    private readonly now: () => number,
  ) {}

  /** Takes a new sign-in's tokens. */
  signedIn(result: AuthResult): void {
    this.session.save(result, this.now());
    this.connection.setIdToken(result.idToken);
    this.schedule();
  }

  /** Forgets the session on this device. */
  signedOut(): void {
    clearTimeout(this.timer);
    this.session.clear();
    this.connection.setIdToken(null);
  }

  /** Whether the stored token runs out soon (or has), so it must be refreshed before use. */
  isStale(): boolean {
    const session = this.session.session;
    return session !== null && session.expiresAt - this.now() < REFRESH_AHEAD_MS;
  }

  /** The current ID token, refreshed first when it is stale; null when signed out. */
  async fresh(): Promise<string | null> {
    return this.isStale() ? this.refresh() : this.session.idToken;
  }

  /** Fetches a new ID token (one fetch at a time). Failures reject; a revoked session signs out. */
  refresh(): Promise<string | null> {
    this.refreshing ??= this.fetchNew().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** Refreshes ahead of expiry from now on (after a start with a stored session). */
  schedule(): void {
    clearTimeout(this.timer);
    const session = this.session.session;
    if (!session) return;
    const delay = Math.max(0, session.expiresAt - REFRESH_AHEAD_MS - this.now());
    this.timer = setTimeout(() => {
      this.refresh().catch(() => {}); // offline: the next connection or request tries again
    }, delay);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private async fetchNew(): Promise<string | null> {
    const session = this.session.session;
    if (!session) return null;
    try {
      const body = session.refreshToken ? { refreshToken: session.refreshToken } : { legacyIdToken: session.idToken }; // a session saved before tokens expired
      const result = await this.http.postJson<AuthResult>(Routes.refreshIdToken, body);
      if (this.session.session !== session) return this.session.idToken; // signed out or in meanwhile
      this.signedIn(result);
      return result.idToken;
    } catch (error) {
      if (
        error instanceof CloudError &&
        error.code === "auth/invalid-refresh-token" &&
        this.session.session === session
      ) {
        this.signedOut();
        return null;
      }
      throw error;
    }
  }
}
