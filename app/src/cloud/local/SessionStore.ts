// The signed-in account, kept in device storage so a restart knows the user without the network.
import type { AuthUser } from "@golosok/app/model/cloud";
import type { AuthResult } from "@golosok/protocol";
import type { KeyValueStorage } from "./KeyValueStorage";

const SESSION_KEY = "localCloud.session";

export interface StoredSession {
  idToken: string;
  refreshToken: string;
  /** When the ID token stops working, by this device's clock (milliseconds). */
  expiresAt: number;
  user: AuthUser;
}

export class SessionStore {
  private current: StoredSession | null = null;

  constructor(private readonly storage: KeyValueStorage) {}

  restore(): StoredSession | null {
    this.current = parseSession(this.storage.getItem(SESSION_KEY));
    return this.current;
  }

  get user(): AuthUser | null {
    return this.current ? { ...this.current.user } : null;
  }

  get idToken(): string | null {
    return this.current?.idToken ?? null;
  }

  get session(): StoredSession | null {
    return this.current;
  }

  save(result: AuthResult, now: number): void {
    this.current = {
      idToken: result.idToken,
      refreshToken: result.refreshToken,
      expiresAt: now + result.expiresIn * 1000,
      user: { uid: result.user.uid, isAnonymous: result.user.isAnonymous },
    };
    this.storage.setItem(SESSION_KEY, JSON.stringify(this.current));
  }

  clear(): void {
    this.current = null;
    this.storage.removeItem(SESSION_KEY);
  }
}

function parseSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSession>;
    const user = value.user;
    if (typeof value.idToken !== "string" || typeof user?.uid !== "string" || typeof user.isAnonymous !== "boolean")
      return null;
    // Saved before ID tokens expired (no refresh token: exchanged on first use) or without its
    // expiry time: stale at once, so the first use refreshes it.
    if (value.refreshToken !== undefined && typeof value.refreshToken !== "string") return null;
    if (value.expiresAt !== undefined && typeof value.expiresAt !== "number") return null;
    return {
      idToken: value.idToken,
      refreshToken: value.refreshToken ?? "",
      expiresAt: value.expiresAt ?? 0,
      user: { uid: user.uid, isAnonymous: user.isAnonymous },
    };
  } catch {
    return null; // a damaged entry counts as signed out
  }
}
