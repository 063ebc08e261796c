// Push delivery over the clients' WebSockets. A device's token is random, stable for its
// device id until deleted, and kept in SQLite; delivery reaches the connections bound to it
// right now, and nothing is queued for devices that are away.
import type { PushMessage } from "@golosok/model/cloudShapes";
import { randomId } from "../auth/randomId";
import { invalidArgument } from "../http/errorBody";
import type { Database } from "../storage/openDatabase";

export interface PushTarget {
  deliver(message: PushMessage): void;
}

// Device ids are the client's own random ids; short or odd ones would be guessable.
const DEVICE_ID = /^[A-Za-z0-9_-]{16,128}$/;

export function deviceIdOf(raw: unknown): string {
  if (typeof raw !== "string" || !DEVICE_ID.test(raw)) {
    throw invalidArgument("deviceId must be 16 to 128 letters, digits, - or _");
  }
  return raw;
}

export class PushHub {
  private readonly bound = new Map<string, Set<PushTarget>>();

  constructor(private readonly db: Database) {
    db.exec("CREATE TABLE IF NOT EXISTS push_tokens (device_id TEXT PRIMARY KEY, token TEXT NOT NULL UNIQUE)");
  }

  /** The device's token (made on first request) with `target` bound to it. */
  tokenFor(deviceId: string, target: PushTarget): string {
    const token = this.db.transaction(() => {
      const row = this.db.prepare("SELECT token FROM push_tokens WHERE device_id = ?").get(deviceId) as
        | { token: string }
        | undefined;
      if (row) return row.token;
      const fresh = randomId(64);
      this.db.prepare("INSERT INTO push_tokens (device_id, token) VALUES (?, ?)").run(deviceId, fresh);
      return fresh;
    })();
    const targets = this.bound.get(token) ?? new Set();
    targets.add(target);
    this.bound.set(token, targets);
    return token;
  }

  /** Forgets the device's token: messages to it go nowhere, the next request makes a new one. */
  deleteToken(deviceId: string): void {
    const row = this.db.prepare("DELETE FROM push_tokens WHERE device_id = ? RETURNING token").get(deviceId) as
      | { token: string }
      | undefined;
    if (row) this.bound.delete(row.token);
  }

  unbind(target: PushTarget): void {
    for (const [token, targets] of this.bound) {
      targets.delete(target);
      if (targets.size === 0) this.bound.delete(token);
    }
  }

  /** True when at least one connection of that device received the message. */
  send(token: string, message: PushMessage): boolean {
    const targets = this.bound.get(token);
    if (!targets) return false;
    for (const target of targets) target.deliver(message);
    return targets.size > 0;
  }
}
