// The composition root of the local cloud: one data folder, one SQLite database, one port
// for the client, the API, the WebSocket and the admin interface.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Server as HttpsServer } from "node:https";
import { finishAccountDeletions } from "@golosok/backend";
import { Routes } from "@golosok/protocol/messages";
import type { AccessPolicy } from "./access/AccessPolicy";
import { accessPolicy } from "./access/policy";
import { addAdminRoutes } from "./admin/adminRoutes";
import { AccountStore } from "./auth/AccountStore";
import { AuthService } from "./auth/AuthService";
import { AuthSettings } from "./auth/AuthSettings";
import { addAuthRoutes } from "./auth/authRoutes";
import { bearerToken } from "./auth/bearerToken";
import { GoogleStandIn, type GoogleStandInReach } from "./auth/GoogleStandIn";
import { readOrCreateSecret } from "./auth/SecretFile";
import { Sessions } from "./auth/Sessions";
import { hostNameOf } from "./auth/servedNames";
import { ConfigStore } from "./config/ConfigStore";
import { mirrorQuota } from "./config/mirrorQuota";
import { addConsoleRoutes } from "./console/consoleRoutes";
import type { DocumentStore } from "./documents/DocumentStore";
import { SqliteDocumentStore } from "./documents/SqliteDocumentStore";
import { DownloadAddresses, requestOrigin } from "./files/DownloadAddresses";
import { FileStore } from "./files/FileStore";
import { addFileRoutes } from "./files/fileRoutes";
import { backendFunctions } from "./functions/backendFunctions";
import type { FunctionRegistration } from "./functions/CloudFunction";
import { FunctionRegistry } from "./functions/FunctionRegistry";
import { LocalBackendStore, type LocalEngines } from "./functions/LocalBackendStore";
import { AccessGate } from "./http/AccessGate";
import { Router } from "./http/Router";
import { sendJson } from "./http/respond";
import { StaticFiles } from "./http/StaticFiles";
import { WebSocketGateway } from "./http/WebSocketGateway";
import { MessageRate } from "./limits/MessageRate";
import { SignUpLimiter } from "./limits/SignUpLimiter";
import { SocketQuota } from "./limits/SocketQuota";
import { WatchQuota } from "./limits/WatchQuota";
import { PushHub } from "./push/PushHub";
import type { RealtimeStore } from "./realtime/RealtimeStore";
import { SqliteRealtimeStore } from "./realtime/SqliteRealtimeStore";
import { type Clock, systemClock } from "./storage/Clock";
import { openDatabase } from "./storage/openDatabase";
import { keepDataFolderPrivate } from "./storage/privateDataFolder";
import { transactionsOf } from "./storage/Transactions";
import { addAuthorityRoutes } from "./tls/authorityRoutes";
import { type AuthorityMade, LocalAuthority } from "./tls/LocalAuthority";
import { phoneHosts } from "./tls/phoneHosts";
import { closeServer, listenOn, secureTwinOf } from "./tls/secureListener";
import { networkAddresses, serverNames } from "./tls/serverNames";
import { backendTriggers } from "./triggers/backendTriggers";
import { TriggeringDocumentStore } from "./triggers/TriggeringDocumentStore";
import { TriggerRunner } from "./triggers/TriggerRunner";

export interface LocalCloudOptions {
  /** 0 picks a free port. */
  port?: number;
  /** 127.0.0.1 unless given; main listens on 0.0.0.0. */
  host?: string;
  dataDir: string;
  /** Else the one kept in the data folder (made on first start). */
  adminToken?: string;
  clock?: Clock;
  /** The built client (app/dist); without it only the API is served. */
  staticDir?: string;
  /** Callable functions to register at start, after the backend's own (a same name replaces one). */
  functions?: FunctionRegistration[];
  /** Defaults to the real policy; tests of other parts may pass their own. */
  accessPolicy?: AccessPolicy;
  /** The base of download addresses when clients reach the server by another name than `url`. */
  publicUrl?: string;
  /** How long an ID token is valid (ID_TOKEN_LIFETIME_MS, an hour). */
  idTokenLifetimeMs?: number;
  /** New anonymous accounts per client address and hour (ANONYMOUS_SIGN_UPS_PER_HOUR). */
  anonymousSignUpsPerHour?: number;
  /** Live watches one account may hold over all its connections (MAX_WATCHES_PER_ACCOUNT). */
  maxWatchesPerAccount?: number;
  /** The documents one account's watches may hold by their limits (MAX_WATCHED_DOCUMENTS_PER_ACCOUNT). */
  maxWatchedDocumentsPerAccount?: number;
  /** Whether clients' document writes are committed in groups (the default) or each on its own. */
  groupCommits?: boolean;
  /** Sockets one account may be signed in on at once (MAX_SOCKETS_PER_ACCOUNT). */
  maxSocketsPerAccount?: number;
  /** Sockets open at once from one client address (MAX_SOCKETS_PER_ADDRESS). */
  maxSocketsPerAddress?: number;
  /** New messages one sender may write a minute, after a burst of MESSAGE_BURST (MESSAGES_PER_MINUTE). */
  messagesPerMinute?: number;
  /** How long a client may take none of its frames while some wait before it is cut off (SLOW_READER_MS). */
  slowReaderMs?: number;
  /** A cap on the database's size; writes past it are refused as on a full disk. */
  databaseMaxBytes?: number;
  /** Who may use the local Google chooser: this machine only unless "network". */
  googleStandIn?: GoogleStandInReach;
  /**
   * Also serve HTTPS on this port (0 picks a free one), with a certificate for `names` (and
   * this machine's own names) from the data folder's local authority.
   */
  https?: { port: number; names?: string[] };
}

export interface LocalCloud {
  url: string;
  port: number;
  /** The HTTPS address on this machine when HTTPS was asked for, else null. */
  httpsUrl: string | null;
  httpsPort: number | null;
  /** The local authority behind HTTPS: its fingerprint, and why this start made it (null: kept). */
  httpsAuthority: { fingerprint: string; made: AuthorityMade | null } | null;
  adminToken: string;
  /** Where the admin token came from, for the start-up message. */
  adminTokenSource: "option" | "data folder" | "generated";
  dataDir: string;
  documents: DocumentStore;
  realtime: RealtimeStore;
  files: FileStore;
  accounts: AccountStore;
  sessions: Sessions;
  push: PushHub;
  config: ConfigStore;
  functions: FunctionRegistry;
  /** The document-creation triggers; `idle()` waits for the runs started so far. */
  triggers: TriggerRunner;
  auth: AuthService;
  close(): Promise<void>;
}

export const ADMIN_TOKEN_FILE = "admin-token";
export const SIGNING_KEY_FILE = "token-signing-key";

export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const clock = options.clock ?? systemClock;
  const { dataDir } = options;
  keepDataFolderPrivate(dataDir);
  const db = openDatabase(dataDir, options.databaseMaxBytes);
  const signingKey = readOrCreateSecret(dataDir, SIGNING_KEY_FILE).value;
  const adminSecret = options.adminToken ? null : readOrCreateSecret(dataDir, ADMIN_TOKEN_FILE);
  const adminToken = options.adminToken ?? adminSecret!.value;

  const transactions = transactionsOf(db);
  transactions.groupCommits = options.groupCommits ?? true;
  const realtime = new SqliteRealtimeStore(db, clock);
  const files = new FileStore(db, dataDir, clock);
  const config = new ConfigStore(db);
  const stopMirroringQuota = mirrorQuota(config, realtime);
  const push = new PushHub(db);
  // Cloud-side behaviours that follow document creation run with admin rights after the commit.
  const triggers = new TriggerRunner(backendTriggers, () => engines);
  const documents = new TriggeringDocumentStore(new SqliteDocumentStore(db, clock), transactions, triggers);
  const accounts = new AccountStore(db, clock);
  const sessions = new Sessions(db, clock);
  const engines: LocalEngines = {
    documents,
    realtime,
    push,
    clock,
    files,
    accounts,
    sessions,
  };
  const authSettings = new AuthSettings(db);
  const auth = new AuthService(
    signingKey,
    accounts,
    authSettings,
    new GoogleStandIn(signingKey, clock, options.googleStandIn),
    sessions,
    clock,
    options.idTokenLifetimeMs,
  );
  const functions = new FunctionRegistry(engines);
  // Deletions cut short by the end of the last run: their callers were signed out.
  const deletionsFinished = finishAccountDeletions(new LocalBackendStore(engines)).catch((error: unknown) =>
    console.error("finishing account deletions failed:", error),
  );
  for (const registration of [...backendFunctions, ...(options.functions ?? [])]) functions.register(registration);
  let publicUrl = options.publicUrl ?? "";
  const access = new AccessGate(
    options.accessPolicy ?? accessPolicy,
    documents,
    realtime,
    files,
    () => publicUrl,
    () => transactions.commitMillis(clock),
  );

  const router = new Router();
  const servedNames = () => {
    const own = [options.host ?? "127.0.0.1", ...(options.https?.names ?? [])];
    const publicName = publicUrl && hostNameOf(new URL(publicUrl).host);
    return serverNames(publicName ? [...own, publicName] : own);
  };
  addAuthRoutes(router, auth, {
    signUps: new SignUpLimiter(options.anonymousSignUpsPerHour, clock),
    googleIdentities: new SignUpLimiter(options.anonymousSignUpsPerHour, clock),
    servedNames,
  });
  addFileRoutes(router, {
    files,
    access,
    callerOf: (request) => auth.verify(bearerToken(request)),
    publicUrl: (request) => requestOrigin(request) ?? publicUrl,
  });
  addAdminRoutes(router, {
    adminToken,
    documents,
    realtime,
    files,
    config,
    push,
    accounts,
    authSettings,
    publicUrl: () => publicUrl,
  });
  addConsoleRoutes(router, { adminToken, ...engines });
  const staticFiles = options.staticDir ? new StaticFiles(options.staticDir) : null;
  const secureNames = options.https ? serverNames(options.https.names) : [];
  const kept = options.https ? LocalAuthority.inDataFolder(dataDir, secureNames) : null;
  const authority = kept?.authority ?? null;
  let httpsUrls: string[] = [];
  let phoneHttpsUrls: (requestHost: string | undefined) => string[] = () => [];
  if (authority) addAuthorityRoutes(router, authority, (requestHost) => phoneHttpsUrls(requestHost));
  // Again, now that the stores and the authority have made their files (the database's among them).
  keepDataFolderPrivate(dataDir);

  const server = createServer((request, response) => {
    answer(request, response, router, staticFiles).catch((error) => {
      console.error("request failed:", error);
      response.destroy();
    });
  });
  server.on("clientError", (_error, socket) => socket.destroy());
  const addresses = new DownloadAddresses(files, () => publicUrl);
  const gateway = new WebSocketGateway(server, {
    auth,
    access,
    documents,
    realtime,
    functions,
    push,
    config,
    addresses,
    watchQuota: new WatchQuota(options.maxWatchesPerAccount, options.maxWatchedDocumentsPerAccount),
    sockets: new SocketQuota(options.maxSocketsPerAccount, options.maxSocketsPerAddress),
    messageRate: new MessageRate(options.messagesPerMinute, () => clock()),
    slowReaderMs: options.slowReaderMs,
  });

  const host = options.host ?? "127.0.0.1";
  const port = await listenOn(server, options.port ?? 0, host);
  const shownHost = host === "0.0.0.0" || host === "::" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  publicUrl ||= url;
  let secure: HttpsServer | null = null;
  let httpsPort: number | null = null;
  if (authority && options.https) {
    secure = secureTwinOf(server, authority.issue(secureNames));
    httpsPort = await listenOn(secure, options.https.port, host).catch(async (error) => {
      await closeServer(server);
      throw error;
    });
    const reachable = host === "0.0.0.0" || host === "::" ? networkAddresses() : [];
    httpsUrls = [shownHost, ...reachable].map((name) => `https://${name}:${httpsPort}`);
    phoneHttpsUrls = (requestHost) =>
      phoneHosts(requestHost, secureNames, reachable).map((name) => `https://${name}:${httpsPort}`);
  }

  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    httpsUrl: httpsUrls[0] ?? null,
    httpsPort,
    httpsAuthority: authority && { fingerprint: authority.fingerprint, made: kept!.made },
    adminToken,
    adminTokenSource: options.adminToken ? "option" : adminSecret!.created ? "generated" : "data folder",
    dataDir,
    documents,
    realtime,
    files,
    accounts,
    sessions,
    push,
    config,
    functions,
    triggers,
    auth,
    close() {
      closed ??= (async () => {
        await gateway.close();
        await Promise.all([closeServer(server), secure && closeServer(secure)]);
        await Promise.all([triggers.idle(), deletionsFinished]);
        stopMirroringQuota();
        db.close();
      })();
      return closed;
    },
  };
}

// Addresses of the API: never answered with the client's index.html.
const API_PREFIXES = ["/api/", Routes.download, Routes.admin];

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type, Range",
  "Access-Control-Expose-Headers": "Content-Range, Accept-Ranges, Content-Length",
  "Access-Control-Max-Age": "600",
};

async function answer(
  request: IncomingMessage,
  response: ServerResponse,
  router: Router,
  staticFiles: StaticFiles | null,
): Promise<void> {
  const url = new URL(request.url ?? "/", "http://local");
  const isApi = API_PREFIXES.some((prefix) => url.pathname.startsWith(prefix));
  // The API carries its bearer token itself (no cookies), so any origin may call it: the
  // Android app's WebView is another origin than the server.
  if (isApi && !url.pathname.startsWith(Routes.admin)) {
    for (const [name, value] of Object.entries(CORS_HEADERS)) response.setHeader(name, value);
    if (request.method === "OPTIONS") {
      response.writeHead(204).end();
      return;
    }
  }
  if (await router.handle(request, response, url)) return;
  if (staticFiles && !isApi) staticFiles.serve(request, response, url);
  else sendJson(response, 404, { code: "not-found", message: `nothing at ${url.pathname}` });
}
