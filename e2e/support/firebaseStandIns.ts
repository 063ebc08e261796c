// Stand-ins for the Firebase services that have no emulator on these machines, on one local
// port for the Firebase build's journey. Each is the smallest thing that speaks the SDK's
// own protocol; none is the service, and none enforces the service's rules:
// - realtimeDatabase: the realtime database's WebSocket protocol over an in-memory tree
//   (listen, set, update, the timestamp and increment placeholders);
// - storage (storageStandIn, answered on the page's network): the REST calls the client makes
//   (multipart upload, metadata with a download token, the object's bytes);
// - functions: the callable protocol, running the cloud-side behaviour in this process over
//   the Admin SDK on the Firestore emulator, as the deployed function does;
// - Remote Config and Firebase Installations (answerRemoteConfig, on the page's network): a
//   fresh project's values.
import { randomUUID } from "node:crypto";
import { once } from "node:events";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { NodeValue } from "@golosok/model/values";
import type { BrowserContext } from "playwright-core";
import { type WebSocket, WebSocketServer } from "ws";

type Tree = { [key: string]: NodeValue };
export type Callable = (callerUid: string | null, data: unknown) => Promise<unknown>;

export interface FirebaseStandIns {
  host: string;
  /** The realtime node at `path`, as the stand-in holds it. */
  node(path: string): NodeValue;
  /** Writes a node with the operators' rights. */
  setNode(path: string, value: NodeValue): void;
  close(): Promise<void>;
}

const keysOf = (path: string) => path.split("/").filter(Boolean);

class NodeTree {
  private root: NodeValue = null;

  get(path: string): NodeValue {
    let node = this.root;
    for (const key of keysOf(path)) node = isMap(node) ? (node[key] ?? null) : null;
    return node;
  }

  set(path: string, value: NodeValue): void {
    this.root = setAt(this.root, keysOf(path), value);
  }
}

const isMap = (value: NodeValue | undefined): value is Tree =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function setAt(node: NodeValue, keys: string[], value: NodeValue): NodeValue {
  if (keys.length === 0) return value;
  const [key, ...rest] = keys as [string, ...string[]];
  const copy: Tree = isMap(node) ? { ...node } : {};
  const next = setAt(copy[key] ?? null, rest, value);
  if (next === null || (isMap(next) && Object.keys(next).length === 0)) delete copy[key];
  else copy[key] = next;
  return copy;
}

/** The placeholders resolved against what is stored, as the service does before storing. */
function resolved(value: NodeValue, previous: NodeValue): NodeValue {
  if (!isMap(value)) return value;
  const sv = value[".sv"];
  if (sv === "timestamp") return Date.now();
  if (isMap(sv) && typeof sv.increment === "number")
    return (typeof previous === "number" ? previous : 0) + sv.increment;
  const out: Tree = {};
  for (const [key, child] of Object.entries(value))
    out[key] = resolved(child, isMap(previous) ? (previous[key] ?? null) : null);
  return out;
}

function realtimeDatabase(tree: NodeTree, sockets: WebSocketServer): void {
  sockets.on("connection", (socket: WebSocket) => {
    const listens = new Set<string>();
    const send = (message: object) => socket.send(JSON.stringify(message));
    const push = (path: string) => send({ t: "d", d: { a: "d", b: { p: path, d: tree.get(path) } } });
    const changed = (path: string) => {
      for (const client of sockets.clients) client.emit("golosok:changed", path);
    };
    socket.on("golosok:changed", (path: string) => {
      for (const listened of listens) if (path.startsWith(listened) || listened.startsWith(path)) push(listened);
    });
    send({ t: "c", d: { t: "h", d: { ts: Date.now(), v: "5", h: "localhost", s: "stand-in" } } });
    socket.on("message", (raw) => {
      let message: { t?: string; d?: { r?: number; a?: string; b?: { p?: string; d?: NodeValue } } };
      try {
        message = JSON.parse(raw.toString());
      } catch {
        return; // keep-alive frames
      }
      if (message.t !== "d" || !message.d) return;
      const { r, a, b } = message.d;
      const path = keysOf(b?.p ?? "").join("/");
      if (a === "q") {
        listens.add(path);
        push(path);
      } else if (a === "n") listens.delete(path);
      else if (a === "p") {
        tree.set(path, resolved(b?.d ?? null, tree.get(path)));
        changed(path);
      } else if (a === "m" && isMap(b?.d ?? null)) {
        for (const [child, value] of Object.entries(b!.d as Tree)) {
          const childPath = [path, ...keysOf(child)].filter(Boolean).join("/");
          tree.set(childPath, resolved(value, tree.get(childPath)));
        }
        changed(path);
      }
      if (r !== undefined) send({ t: "d", d: { r, b: { s: "ok", d: a === "g" ? tree.get(path) : {} } } });
    });
  });
}

interface StoredFile {
  bytes: Buffer;
  contentType: string;
  token: string;
}

/** One storage call as the page makes it, and the answer the stand-in gives. */
export interface StorageCall {
  method: string;
  url: string;
  contentType: string;
  body: Buffer | null;
}
export interface StorageAnswer {
  status: number;
  contentType: string;
  body: Buffer | string;
}

/** The object's bytes out of a multipart/related upload: metadata part, then the body part. */
function uploadedParts(body: Buffer, boundary: string): { contentType: string; bytes: Buffer } {
  const parts = body.toString("latin1").split(`--${boundary}`);
  const metadata = parts[1]!.slice(parts[1]!.indexOf("\r\n\r\n") + 4).trim();
  const part = parts[2] ?? "";
  const bytes = Buffer.from(part.slice(part.indexOf("\r\n\r\n") + 4, part.length - 2), "latin1");
  return {
    contentType: (JSON.parse(Buffer.from(metadata, "latin1").toString()) as { contentType: string }).contentType,
    bytes,
  };
}

/**
 * Storage's REST calls as the client makes them to firebasestorage.googleapis.com, answered
 * from memory: download addresses keep the service's own form, which the rules check.
 */
export function storageStandIn(): (call: StorageCall) => StorageAnswer {
  const files = new Map<string, StoredFile>();
  const json = (status: number, value: unknown): StorageAnswer => ({
    status,
    contentType: "application/json",
    body: JSON.stringify(value),
  });
  return ({ method, url: address, contentType, body }) => {
    const url = new URL(address);
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    if (!match) return json(404, { error: { code: 404, message: `no stand-in for ${url.pathname}` } });
    const bucket = decodeURIComponent(match[1]!);
    const metadata = (name: string, file: StoredFile) => ({
      name,
      bucket,
      contentType: file.contentType,
      size: String(file.bytes.length),
      downloadTokens: file.token,
    });
    if (method === "POST") {
      const name = url.searchParams.get("name") ?? "";
      const boundary = /boundary=(\S+)/.exec(contentType)?.[1] ?? "";
      const file = { ...uploadedParts(body ?? Buffer.alloc(0), boundary), token: randomUUID() };
      files.set(name, file);
      return json(200, metadata(name, file));
    }
    const name = decodeURIComponent(match[2] ?? "");
    const file = files.get(name);
    if (!file) return json(404, { error: { code: 404, message: "Not Found" } });
    if (url.searchParams.get("alt") === "media")
      return { status: 200, contentType: file.contentType, body: file.bytes };
    return json(200, metadata(name, file));
  };
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The signed-in caller of a callable: the Auth emulator's tokens are unsigned JWTs. */
function callerOf(request: IncomingMessage): string | null {
  const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1];
  if (!token) return null;
  const claims = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString()) as { user_id?: string };
  return claims.user_id ?? null;
}

async function functions(
  callables: Record<string, Callable>,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
) {
  const name = url.pathname.split("/")[3];
  const callable = name ? callables[name] : undefined;
  if (request.method !== "POST" || !callable) return false;
  const { data } = JSON.parse((await bodyOf(request)).toString()) as { data: unknown };
  try {
    json(response, 200, { result: (await callable(callerOf(request), data)) ?? null });
  } catch (error) {
    const code = String((error as { code?: unknown }).code ?? "internal");
    json(response, 400, { error: { status: code.toUpperCase().replaceAll("-", "_"), message: String(error) } });
  }
  return true;
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

export async function startFirebaseStandIns(callables: Record<string, Callable>): Promise<FirebaseStandIns> {
  const tree = new NodeTree();
  const server = createServer(async (request, response) => {
    // The page is served from another origin: every answer allows it.
    response.setHeader("access-control-allow-origin", "*");
    response.setHeader("access-control-allow-headers", "*");
    response.setHeader("access-control-allow-methods", "GET, POST, OPTIONS");
    if (request.method === "OPTIONS") return void response.writeHead(204).end();
    const url = new URL(request.url ?? "/", "http://stand-in");
    if (await functions(callables, request, response, url)) return;
    json(response, 404, { error: { message: `no stand-in for ${request.method} ${url.pathname}` } });
  });
  const sockets = new WebSocketServer({ server, path: "/.ws" });
  realtimeDatabase(tree, sockets);
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    node: (path) => tree.get(path),
    setNode: (path, value) => tree.set(path, value),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets.clients) socket.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Remote Config's answer to every fetch: the values a fresh project is given. */
export const FRESH_REMOTE_CONFIG = { minBuild: "0", updateLink: "", anonimMode: "", profilesPerDay: "20" };

// The page calls these hosts from its own origin: the answers allow it, as Google's do.
export const CORS = { "access-control-allow-origin": "*", "access-control-expose-headers": "etag" };

/** Answers the page's Installations and Remote Config calls; the realtime updates channel is refused. */
export async function answerRemoteConfig(context: BrowserContext, projectId: string): Promise<void> {
  await context.route("https://firebaseinstallations.googleapis.com/**", (route) =>
    route.fulfill({
      headers: CORS,
      json: {
        name: `projects/${projectId}/installations/stand-in`,
        fid: "fStandInInstallation0",
        refreshToken: "stand-in",
        authToken: { token: "stand-in", expiresIn: "604800s" },
      },
    }),
  );
  await context.route("https://firebaseremoteconfig.googleapis.com/**", (route) =>
    route.fulfill({
      json: { entries: FRESH_REMOTE_CONFIG, state: "UPDATE", templateVersion: "1" },
      headers: { ...CORS, etag: "1" },
    }),
  );
  await context.route("https://firebaseremoteconfigrealtime.googleapis.com/**", (route) => route.abort());
}
