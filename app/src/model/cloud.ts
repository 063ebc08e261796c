// The one interface between the client and "the cloud". Two adapters implement it:
// cloud/local (the local cloud) and cloud/firebase (the hosted services).
import type { CloudError } from "@golosok/model/CloudError";
import type { GoogleTokens, PushMessage, Query, QueryDocument, WatchQuery } from "@golosok/model/cloudShapes";
import type { FieldMap, NodeMap, NodeValue, WriteMap } from "@golosok/model/values";

export { CloudError } from "@golosok/model/CloudError";
export type { GoogleTokens, PushMessage, Query, QueryDocument, WatchQuery } from "@golosok/model/cloudShapes";

export type Unsubscribe = () => void;

// ---- Authentication ----

export interface AuthUser {
  uid: string;
  isAnonymous: boolean;
}

export interface Auth {
  /** Known synchronously once `Cloud.start` has resolved. */
  currentUser(): AuthUser | null;
  signInAnonymously(): Promise<AuthUser>;
  signInWithGoogle(tokens: GoogleTokens): Promise<AuthUser>;
  /** Links a Google identity to the current account. */
  linkWithGoogle(tokens: GoogleTokens): Promise<AuthUser>;
  signOut(): Promise<void>;
}

/** The Google account chooser: locally the local cloud's own, on the web Google's popup. */
export interface GoogleSignInClient {
  /** Null when the chooser was cancelled. */
  chooseAccount(): Promise<GoogleTokens | null>;
  isSignedIn(): Promise<boolean>;
  signOut(): Promise<void>;
}

// ---- Document store ----

export interface DocumentSnapshot {
  id: string;
  path: string;
  exists: boolean;
  /** The field map; empty when the document does not exist. */
  data: FieldMap;
}

export interface Documents {
  get(path: string): Promise<DocumentSnapshot>;
  /** Without merge the document is replaced whole; with merge only the given fields change. */
  set(path: string, data: WriteMap, options?: { merge?: boolean }): Promise<void>;
  /** Fails with "not-found" when the document does not exist. A map value replaces the whole field. */
  update(path: string, data: WriteMap): Promise<void>;
  /** Deleting a missing document succeeds. */
  delete(path: string): Promise<void>;
  run(query: Query): Promise<QueryDocument[]>;
  /**
   * The full ordered result at once and after every change. This client's own writes show
   * at once, with server-time fields null until committed. An error ends the stream.
   */
  watch(
    query: WatchQuery,
    onResult: (docs: QueryDocument[]) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe;
}

// ---- Realtime database ----

export interface Realtime {
  /** Only the named children change (they may hold `.sv` sentinels); a missing node is created. */
  update(path: string, values: NodeMap): Promise<void>;
  /** The current value at once (null for no node), then the new value after every change. */
  watch(path: string, onValue: (value: NodeValue) => void, onError?: (error: CloudError) => void): Unsubscribe;
}

// ---- File store ----

export interface Files {
  /** Completes when the whole object is stored. */
  upload(objectPath: string, data: Blob, contentType: string): Promise<void>;
  /** A long-lived address from which anyone holding it can fetch the object. */
  downloadUrl(objectPath: string): Promise<string>;
}

// ---- Callable functions ----

export interface Functions {
  call(region: string, name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown>;
}

// ---- Push messages ----

export type PushPermission = "granted" | "denied" | "default";

export interface Push {
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null when none can be had. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification was tapped while the app ran in the background. */
  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, if any. */
  getLaunchMessage(): Promise<PushMessage | null>;
}

// ---- Remote configuration ----

export interface ConfigSettings {
  fetchTimeoutMs: number;
  /** A fetch within this time of the last successful one uses the values on the device. */
  minimumFetchIntervalMs: number;
}

export interface RemoteConfig {
  setSettings(settings: ConfigSettings): Promise<void>;
  fetchAndActivate(): Promise<boolean>;
  activate(): Promise<boolean>;
  /** The active text, or "" for a missing key. */
  getString(key: string): string;
  /** The active text parsed as a decimal integer; missing or unparsable gives 0. */
  getInt(key: string): number;
  /** Called after the service has fetched updated values (not yet activated). */
  onUpdate(handler: () => void, onError?: (error: CloudError) => void): Unsubscribe;
}

// ---- App attestation ----

/** A native attestation provider's current token, for the cloud SDK to attach to its requests. */
export type AppCheckTokenSource = () => Promise<{ token: string; expireTimeMillis: number }>;

// ---- The whole ----

/** Whether the cloud can be reached now; the adapters reconnect by themselves when it returns. */
export interface Connectivity {
  readonly connected: boolean;
  onChange(listener: (connected: boolean) => void): Unsubscribe;
  /** Tries to reach the cloud at once instead of at the next automatic attempt. */
  reconnect(): void;
}

export interface Cloud {
  /** Resolves once the current user is known. */
  start(): Promise<void>;
  connectivity: Connectivity;
  /**
   * App attestation: with `nativeTokens` the device's own provider (Play Integrity on Android)
   * attests the requests, else the web provider where one is configured; a no-op where the
   * backend has none.
   */
  activateAppCheck(nativeTokens?: AppCheckTokenSource): Promise<void>;
  auth: Auth;
  googleSignIn: GoogleSignInClient;
  documents: Documents;
  realtime: Realtime;
  files: Files;
  functions: Functions;
  push: Push;
  config: RemoteConfig;
}
