// The local cloud's protocol. One WebSocket per client at WS_PATH carries every document,
// realtime, function, push and configuration operation; HTTP carries accounts and files.
// Values inside `data`, `values` and documents use the JSON form of wire.ts.
import type { ResultChange } from "./resultChanges";
import type { WireMap, WireValue } from "./wire";

export const WS_PATH = "/api/ws";

/** HTTP routes. Requests that act for a user send "Authorization: Bearer <idToken>". */
export const Routes = {
  /** POST {} → AuthResult: a new anonymous account. */
  signInAnonymously: "/api/auth/anonymous",
  /** POST GoogleTokens → AuthResult: the account of that Google identity, created on first use. */
  signInWithGoogle: "/api/auth/google",
  /** POST GoogleTokens, authorized → AuthResult: the identity linked to the caller's account. */
  linkWithGoogle: "/api/auth/link",
  /**
   * POST {refreshToken} → AuthResult: a new ID token of the same session. {legacyIdToken}, an
   * ID token from before tokens expired, is exchanged once for a new session.
   */
  refreshIdToken: "/api/auth/refresh",
  /** POST {refreshToken} → {}: ends the session; its ID tokens stop working at once. */
  signOut: "/api/auth/sign-out",
  /** GET → the local Google account chooser page; it posts a ChooserResult to its opener. */
  googleChooser: "/auth/google",
  /** POST {email, code} → GoogleTokens: the chooser's own call with its page's one-time code (this machine only, unless opened). */
  googleIdentity: "/api/auth/google-identity",
  /** PUT raw bytes (Content-Type kept), authorized → {}: stores the object. */
  files: "/api/files/", // + object path, each segment URI-encoded
  /** GET, authorized → {url}: the object's download address. */
  fileUrl: "/api/file-url/", // + object path
  /** GET ?token=… → the object's bytes, with byte ranges. Anyone holding the address may fetch it. */
  download: "/files/", // + object path
  /** Admin interface, "Authorization: Bearer <admin token>". */
  admin: "/admin/api/",
} as const;

export interface AuthResult {
  /** Valid for `expiresIn` seconds; the refresh token makes new ones until sign-out. */
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; isAnonymous: boolean };
}

/** What the chooser page posts to its opener window: tokens, or null when cancelled. */
export interface ChooserResult {
  type: "google-chooser";
  tokens: { idToken: string; accessToken: string } | null;
}

export interface ErrorBody {
  code: string;
  message: string;
}

export interface WireQuery {
  collection: string;
  where?: { field: string; equals: WireValue };
  orderBy?: { field: string; direction: "asc" | "desc" };
  startAfter?: WireValue[];
  limit?: number;
}

export interface WireDocument {
  id: string;
  path: string;
  data: WireMap;
}

// ---- client → server ----

/**
 * Every request carries an id unique on its connection; the answer echoes it. A frame begins
 * with its id and op (`{"id":1,"op":…`): a socket that has not signed in gets a long frame
 * answered from those alone.
 */
export type ClientRequest = { id: number } & (
  | { op: "auth"; idToken: string | null } // (re)binds the connection to an account; null signs out
  | { op: "doc.get"; path: string }
  | { op: "doc.set"; path: string; data: WireMap; merge: boolean }
  | { op: "doc.update"; path: string; data: WireMap }
  | { op: "doc.delete"; path: string }
  | { op: "query.run"; query: WireQuery } // at most 1000 documents an answer
  | { op: "query.watch"; query: WireQuery } // answer {}, then the QueryEvent pages, then QueryChangesEvent frames, sub = id
  | { op: "node.update"; path: string; values: WireMap }
  | { op: "node.watch"; path: string } // answer {}, then NodeEvent frames with sub = id
  | { op: "unwatch"; sub: number }
  | { op: "function.call"; region: string; name: string; data: WireValue }
  | { op: "push.token"; deviceId: string } // answer {token}: this device's push token
  | { op: "push.deleteToken"; deviceId: string }
  | { op: "config.fetch" } // answer {values: Record<string,string>}
);

// ---- server → client ----

export type ServerFrame =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: ErrorBody }
  | QueryEvent
  | QueryChangesEvent
  | NodeEvent
  | { event: "watchError"; sub: number; error: ErrorBody } // ends that watch
  | { event: "push"; message: { data: Record<string, string>; notification?: { title?: string; body?: string } } }
  | { event: "configUpdated" };

/**
 * A watch's whole result, the first event of every subscription, in pages: each page but
 * the last is marked `more`, and the result is their documents in order.
 */
export interface QueryEvent {
  event: "query";
  sub: number;
  docs: WireDocument[];
  more?: true;
}

/** What one commit changed in a watch's result since its previous event. */
export interface QueryChangesEvent {
  event: "queryChanges";
  sub: number;
  changes: ResultChange<WireDocument>[];
}

export interface NodeEvent {
  event: "node";
  sub: number;
  value: WireValue;
}

/** Results of the answering frames, by operation. */
export interface ResultOf {
  auth: { uid: string | null };
  "doc.get": { exists: boolean; data: WireMap };
  "doc.set": Record<string, never>;
  "doc.update": Record<string, never>;
  "doc.delete": Record<string, never>;
  "query.run": { docs: WireDocument[] };
  "query.watch": Record<string, never>;
  "node.update": Record<string, never>;
  "node.watch": Record<string, never>;
  unwatch: Record<string, never>;
  "function.call": { data: WireValue };
  "push.token": { token: string };
  "push.deleteToken": Record<string, never>;
  "config.fetch": { values: Record<string, string> };
}
