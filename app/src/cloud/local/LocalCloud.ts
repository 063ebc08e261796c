// The Cloud over the local cloud: one WebSocket for data, HTTP for accounts and files.
import type { Cloud, Connectivity, PushPermission } from "@golosok/app/model/cloud";
import { WS_PATH } from "@golosok/protocol";
import { Connection } from "./Connection";
import { HttpClient } from "./HttpClient";
import { IdTokens } from "./IdTokens";
import type { KeyValueStorage } from "./KeyValueStorage";
import { LocalAuth } from "./LocalAuth";
import { LocalDocuments } from "./LocalDocuments";
import { LocalFiles } from "./LocalFiles";
import { LocalFunctions } from "./LocalFunctions";
import { LocalGoogleSignIn, type MessageSource, type OpenWindow } from "./LocalGoogleSignIn";
import { LocalPush } from "./LocalPush";
import { LocalRealtime } from "./LocalRealtime";
import { LocalRemoteConfig } from "./LocalRemoteConfig";
import { SessionStore } from "./SessionStore";
import type { WebSocketConstructor } from "./WebSocketLike";

export interface LocalCloudOptions {
  /** The local cloud's address, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  storage: KeyValueStorage;
  /** Defaults to the platform's WebSocket (Node 20 has none: pass `ws`'s). */
  WebSocketImpl?: WebSocketConstructor;
  /** Opens the Google account chooser; defaults to a `window.open` popup. */
  openWindow?: OpenWindow;
  /** Where the chooser's answer is posted; defaults to `window`. */
  messageSource?: MessageSource;
  /** Asks for notification permission; defaults to the browser's, or "granted" where there is none. */
  requestPermission?: () => Promise<PushPermission>;
  /** How long a request waits for a connection before failing with "unavailable". */
  connectWaitMs?: number;
  reconnectDelayMs?: { initial: number; max: number };
  /** Bound on one HTTP call (sign-in, upload, address). */
  httpTimeoutMs?: number;
  now?: () => number;
}

export class LocalCloud implements Cloud {
  readonly auth: LocalAuth;
  readonly googleSignIn: LocalGoogleSignIn;
  readonly documents: LocalDocuments;
  readonly realtime: LocalRealtime;
  readonly files: LocalFiles;
  readonly functions: LocalFunctions;
  readonly push: LocalPush;
  readonly config: LocalRemoteConfig;
  readonly connectivity: Connectivity;
  private readonly session: SessionStore;
  private readonly connection: Connection;
  private readonly tokens: IdTokens;

  constructor(options: LocalCloudOptions) {
    const baseUrl = options.baseUrl.replace(/\/+$/, "");
    this.session = new SessionStore(options.storage);
    this.connection = new Connection({
      url: `${baseUrl.replace(/^http/, "ws")}${WS_PATH}`,
      WebSocketImpl: options.WebSocketImpl ?? (globalThis.WebSocket as WebSocketConstructor),
      connectWaitMs: options.connectWaitMs ?? 10_000,
      reconnectDelayMs: options.reconnectDelayMs ?? { initial: 250, max: 5_000 },
    });
    const http = new HttpClient(baseUrl, options.httpTimeoutMs ?? 60_000);
    this.tokens = new IdTokens(http, this.session, this.connection, options.now ?? Date.now);
    this.connection.prepareAuth(() => (this.tokens.isStale() ? this.tokens.refresh() : null));
    // An expired token is refreshed; one the server no longer accepts is a signed-out device.
    this.connection.onAuthRefused((error) => {
      if (error.code === "auth/user-token-expired") return this.tokens.refresh().catch(() => {});
      this.tokens.signedOut();
      return undefined;
    });
    this.auth = new LocalAuth(http, this.session, this.tokens);
    this.googleSignIn = new LocalGoogleSignIn(
      baseUrl,
      options.storage,
      options.openWindow ?? ((url) => window.open(url, "google-chooser", "popup,width=420,height=560")),
      () => options.messageSource ?? window,
    );
    this.documents = new LocalDocuments(this.connection);
    this.realtime = new LocalRealtime(this.connection);
    this.files = new LocalFiles(http, this.tokens);
    this.functions = new LocalFunctions(this.connection);
    this.push = new LocalPush(this.connection, options.storage, options.requestPermission ?? browserPermission);
    this.config = new LocalRemoteConfig(this.connection, options.storage, options.now ?? Date.now);
    const connection = this.connection;
    this.connectivity = {
      get connected() {
        return connection.connected;
      },
      onChange: (listener) => connection.onConnectedChange(listener),
      reconnect: () => connection.reconnectNow(),
    };
  }

  /** Knows the stored user without the network, then connects in the background. */
  async start(): Promise<void> {
    const session = this.session.restore();
    this.connection.setIdToken(session?.idToken ?? null);
    this.tokens.schedule();
    this.connection.open();
  }

  /** No attestation locally. */
  async activateAppCheck(): Promise<void> {}

  /** Closes the connection; pending requests fail with "cancelled". */
  close(): void {
    this.tokens.stop();
    this.connection.close();
  }
}

async function browserPermission(): Promise<PushPermission> {
  if (typeof Notification === "undefined") return "granted";
  return Notification.requestPermission();
}
