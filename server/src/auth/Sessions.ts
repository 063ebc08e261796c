// Sign-in sessions: each sign-in opens one, with a refresh token that mints new short-lived
// ID tokens, until sign-out revokes it. Only a hash of the refresh token is stored.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Database } from "../storage/openDatabase";

export interface Session {
  id: string;
  uid: string;
}

interface SessionRow {
  id: string;
  uid: string;
  refresh_hash: string;
}

const hashOf = (secret: string) => createHash("sha256").update(secret).digest();

export class Sessions {
  private readonly revokedListeners = new Set<(sessionId: string) => void>();

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      refresh_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS exchanged_legacy_tokens (hash TEXT PRIMARY KEY)`);
  }

  /**
   * Records that a token from before sessions existed has been exchanged for a session; false
   * when it was already, so each such token opens at most one session.
   */
  exchangeOnce(legacyToken: string): boolean {
    const hash = hashOf(legacyToken).toString("hex");
    return (
      this.db.prepare("INSERT INTO exchanged_legacy_tokens (hash) VALUES (?) ON CONFLICT DO NOTHING").run(hash)
        .changes === 1
    );
  }

  /** A new session of `uid` and its refresh token ("<session id>.<secret>"). */
  open(uid: string): { session: Session; refreshToken: string } {
    const id = randomBytes(12).toString("base64url");
    const secret = randomBytes(32).toString("base64url");
    this.db
      .prepare("INSERT INTO sessions (id, uid, refresh_hash, created_at) VALUES (?, ?, ?, ?)")
      .run(id, uid, hashOf(secret).toString("hex"), this.now());
    return { session: { id, uid }, refreshToken: `${id}.${secret}` };
  }

  get(id: string): Session | null {
    const row = this.db.prepare("SELECT id, uid FROM sessions WHERE id = ?").get(id) as Session | undefined;
    return row ?? null;
  }

  /** The live session a refresh token belongs to, or null for a revoked or forged one. */
  byRefreshToken(token: unknown): Session | null {
    if (typeof token !== "string" || token.length > 200) return null;
    const [id, secret, extra] = token.split(".");
    if (!id || !secret || extra !== undefined) return null;
    const row = this.db.prepare("SELECT * FROM sessions WHERE id = ?").get(id) as SessionRow | undefined;
    if (!row) return null;
    const expected = Buffer.from(row.refresh_hash, "hex");
    return timingSafeEqual(hashOf(secret), expected) ? { id: row.id, uid: row.uid } : null;
  }

  revoke(id: string): void {
    if (this.db.prepare("DELETE FROM sessions WHERE id = ?").run(id).changes === 0) return;
    for (const listener of this.revokedListeners) listener(id);
  }

  /** Every session of the account, as when it is deleted. */
  revokeAll(uid: string): void {
    const ids = this.db.prepare("SELECT id FROM sessions WHERE uid = ?").pluck().all(uid) as string[];
    for (const id of ids) this.revoke(id);
  }

  onRevoked(listener: (sessionId: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }
}
