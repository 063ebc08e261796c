// One client's WebSocket: the account it is bound to, its watches and push bindings, and the
// answer to each request. A failing request answers with an error frame and nothing else.

import { CloudError } from "@golosok/model/CloudError";
import type { PushMessage } from "@golosok/model/cloudShapes";
import { isMessagePath } from "@golosok/model/messageRation";
import type { ErrorBody, ServerFrame } from "@golosok/protocol/messages";
import type { Steps } from "@golosok/protocol/Steps";
import type { TextMapping } from "@golosok/protocol/wire";
import type { WebSocket } from "ws";
import type { AccessRequest, Caller } from "../access/AccessPolicy";
import type { AuthService, Binding } from "../auth/AuthService";
import type { ConfigStore } from "../config/ConfigStore";
import type { DocumentQuery, DocumentStore } from "../documents/DocumentStore";
import type { DownloadAddresses } from "../files/DownloadAddresses";
import type { FunctionRegistry } from "../functions/FunctionRegistry";
import type { MessageRate } from "../limits/MessageRate";
import { assertNodeWriteLength, nodeWritePathOf } from "../limits/nodeWriteSize";
import { MAX_SOCKETS_PER_ACCOUNT, type SocketQuota } from "../limits/SocketQuota";
import { headerOf, needsAccount, SIGNED_OUT_FRAME_MAX } from "../limits/signedOutFrames";
import { type WatchQuota, watchedDocuments } from "../limits/WatchQuota";
import type { PushHub, PushTarget } from "../push/PushHub";
import type { RealtimeStore } from "../realtime/RealtimeStore";
import { parseJsonSteps, type ReadAsMap } from "../slicing/parseJsonSteps";
import { runInSlices } from "../slicing/runInSlices";
import type { AccessGate } from "./AccessGate";
import { toErrorBody } from "./errorBody";
import { documentResultText, queryChangesText, queryResultText, ResultPages } from "./frameTexts";
import { isDocumentWrite, type ParsedRequest, parseRequest, requestIdOf } from "./parseRequest";
import { nodePath } from "./paths";

export interface ConnectionServices {
  auth: AuthService;
  access: AccessGate;
  documents: DocumentStore;
  realtime: RealtimeStore;
  functions: FunctionRegistry;
  push: PushHub;
  config: ConfigStore;
  /** Moves download addresses under the address each client reached the server by. */
  addresses?: DownloadAddresses;
  watchQuota: WatchQuota;
  sockets: SocketQuota;
  /** How long a client may take none of its frames while some wait (SLOW_READER_MS). */
  slowReaderMs?: number;
  messageRate: MessageRate;
}

interface Watch {
  access: AccessRequest;
  /** The account the watch is counted against. */
  uid: string;
  /** What it counts against the account's watched documents. */
  documents: number;
  stop: () => void;
}
/** Past this many bytes handed to the socket and not yet written out, the next frame waits. */
export const SEND_HIGH_WATER_BYTES = 1024 * 1024;
/** A client that takes none of its frames for this long, while some wait, is cut off. */
export const SLOW_READER_MS = 30_000;
/** Most documents one query.run answers: the app asks for a page of candidates, or its blocks. */
export const MAX_RUN_DOCS = 1000;
/** A client that lets this many frames wait (watch events pile up while it reads nothing) is cut off. */
export const MAX_WAITING_FRAMES = 256;

/** setTimeout's longest delay. */
const MAX_TIMER_MS = 2 ** 31 - 1;

const SIGN_IN_FIRST = { code: "permission-denied", message: "sign in before this request" };
const NO_REQUEST_ID = { code: "invalid-argument", message: "a request needs a numeric id" };
const TOO_MANY_SOCKETS = `an account may be signed in on at most ${MAX_SOCKETS_PER_ACCOUNT} connections at once`;

/** A frame as read: the request it makes, or the error it is answered with. */
type Reading = { id: number; request: ParsedRequest } | { id: number; error: ErrorBody };

const writeData: ReadAsMap = (frame, key, depth) => depth === 0 && key === "data" && isDocumentWrite(frame);

/**
 * A frame's value. A document write's data, the one part of a frame that may be wide, is read
 * as a Map; an "op" repeated after it can make the frame something else, whose data is then
 * an object, as JSON.parse gives it.
 */
function* frameSteps(text: string): Steps<unknown> {
  const frame = yield* parseJsonSteps(text, writeData);
  const data = (frame as { data?: unknown } | null)?.data;
  if (data instanceof Map && !isDocumentWrite(frame)) (frame as { data: unknown }).data = Object.fromEntries(data);
  return frame;
}

/** A frame to send, the steps that write its text (a watch's events, however wide), or a result in pages. */
type Outgoing = ServerFrame | (() => Steps<string>) | ResultPages;

/** A result written as text in steps (a document read, however wide), not encoded at once. */
class ResultText {
  constructor(readonly write: (text?: TextMapping) => Steps<string>) {}
}

/** The answer with a result written in steps; one that cannot be written answers its error. */
function* answerText(id: number, result: ResultText, text: TextMapping | undefined): Steps<string> {
  try {
    return `{"id":${id},"ok":true,"result":${yield* result.write(text)}}`;
  } catch (error) {
    return JSON.stringify({ id, ok: false, error: toErrorBody(error) });
  }
}

export class ClientConnection implements PushTarget {
  private caller: Caller = null;
  private sessionId: string | null = null;
  /** The account this socket is counted against. */
  private counted: string | null = null;
  private expiry?: ReturnType<typeof setTimeout>;
  private readonly watches = new Map<number, Watch>();
  /** Events of watches whose answer has not been sent yet. */
  private readonly held = new Map<number, Outgoing[]>();
  /** Frames waiting for one written in steps before them, sent in turn. */
  private readonly unsent: Outgoing[] = [];
  private sending = false;
  /** Bytes handed to the socket and not yet written out. */
  private inFlight = 0;
  /** Set while frames wait for the socket to take what it holds: the slow reader's deadline. */
  private drainDeadline?: ReturnType<typeof setTimeout>;
  /** Requests waiting to run until the socket has taken what it holds. */
  private drainWaiters: (() => void)[] = [];
  /** The requests received so far, answered in turn. */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly services: ConnectionServices,
    /** The origin the client reached the server by (null: as stored). */
    private readonly origin: string | null = null,
  ) {}

  deliver(message: PushMessage): void {
    this.send({ event: "push", message });
  }

  configUpdated(): void {
    this.send({ event: "configUpdated" });
  }

  /**
   * Requests run one after another in the order they came, a write spread over slices
   * included, so a client's writes commit in its order.
   */
  receive(text: string): Promise<void> {
    const turn = this.queue.then(() => this.handle(text));
    // A request that failed unexpectedly must not keep the ones after it from running.
    this.queue = turn.catch(() => {});
    return turn;
  }

  private async handle(text: string): Promise<void> {
    if (this.closed) return;
    // A stranger's frame costs no more than reading its id and operation: one that needs an
    // account, or is longer than any that does not, is refused from its header alone.
    if (this.caller === null) {
      const header = headerOf(text);
      if (text.length > SIGNED_OUT_FRAME_MAX || (header && needsAccount(header.op))) {
        this.send({ id: header?.id ?? -1, ok: false, error: SIGN_IN_FIRST });
        return;
      }
    }
    if (this.refusedByHeader(text)) return;
    const reading = await runInSlices(this.read(text));
    if ("error" in reading) {
      this.send({ id: reading.id, ok: false, error: reading.error });
      return;
    }
    // A client that reads nothing of its answers gets no more of them worked out.
    await this.drained();
    if (this.closed) return;
    const answered = this.answer(reading.id, reading.request);
    // A function call starts in its turn but does not hold up the requests after it.
    if (reading.request.op !== "function.call") await answered;
  }

  /** The frame's JSON, then its request: a large frame is read in steps like its write. */
  private *read(text: string): Steps<Reading> {
    let frame: unknown;
    try {
      frame = yield* frameSteps(text);
    } catch {
      frame = undefined;
    }
    const id = requestIdOf(frame);
    if (id === null) return { id: -1, error: NO_REQUEST_ID };
    if (this.caller === null && needsAccount((frame as { op?: unknown }).op)) return { id, error: SIGN_IN_FIRST };
    try {
      this.refuseByPath(frame, text.length);
      return { id, request: yield* this.requestOf(frame) };
    } catch (error) {
      return { id, error: toErrorBody(error) };
    }
  }

  private *requestOf(frame: unknown): Steps<ParsedRequest> {
    // Only a signed-in client writes; what it writes is stored under the stored base: a
    // document's strings as its data is decoded, any other frame's before it is read.
    const addresses = this.caller ? this.services.addresses : undefined;
    if (!addresses) return yield* parseRequest(frame);
    if (isDocumentWrite(frame)) return yield* parseRequest(frame, addresses.textFromClient());
    return yield* parseRequest(yield* addresses.fromClient(frame));
  }

  /**
   * A realtime write longer than any the node takes, or whose header names a path the caller
   * may not write, is refused before the frame is read.
   */
  private refusedByHeader(text: string): boolean {
    const header = headerOf(text);
    if (header?.op !== "node.update") return false;
    try {
      assertNodeWriteLength(text.length);
      const path = nodeWritePathOf(text);
      if (path !== null) this.services.access.requireNodeWritePath(this.caller, path);
      return false;
    } catch (error) {
      this.send({ id: header.id, ok: false, error: toErrorBody(error) });
      return true;
    }
  }

  /** A new message counts against its sender's rate before it costs anything. */
  private takeMessage(path: string): void {
    if (this.caller && isMessagePath(path) && !this.services.messageRate.take(this.caller.uid)) {
      throw new CloudError("resource-exhausted", "too many messages in a short time; wait a moment");
    }
  }

  /** A realtime write too long, or one the caller may not make at its path, costs no more than reading its frame. */
  private refuseByPath(frame: unknown, length: number): void {
    const { op, path } = frame as { op?: unknown; path?: unknown };
    if (op !== "node.update") return;
    assertNodeWriteLength(length);
    this.services.access.requireNodeWritePath(this.caller, nodePath(path));
  }

  private async answer(id: number, request: ParsedRequest): Promise<void> {
    try {
      const result = await this.run(id, request);
      this.send(
        result instanceof ResultText ? () => answerText(id, result, this.textForClient()) : { id, ok: true, result },
      );
    } catch (error) {
      this.send({ id, ok: false, error: toErrorBody(error) });
    }
    this.releaseHeld(id);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.expiry);
    this.endDrainWait();
    for (const sub of [...this.watches.keys()]) this.endWatch(sub);
    this.services.push.unbind(this);
    this.countAgainst(null);
  }

  private async run(id: number, request: ParsedRequest): Promise<unknown> {
    const { access, documents, realtime } = this.services;
    switch (request.op) {
      case "auth":
        return this.bind(request.idToken);
      case "doc.get": {
        access.require(this.caller, { kind: "doc.read", path: request.path });
        const doc = await runInSlices(documents.getInSteps(request.path));
        return new ResultText((text) => documentResultText(doc, text));
      }
      case "doc.set":
        this.takeMessage(request.path);
        await documents.writeInSlices(
          request.path,
          { kind: "set", data: request.data, merge: request.merge },
          access.documentWriteCheck(this.caller, request.path, "set"),
        );
        return {};
      case "doc.update":
        await documents.writeInSlices(
          request.path,
          { kind: "update", data: request.data },
          access.documentWriteCheck(this.caller, request.path, "update"),
        );
        return {};
      case "doc.delete":
        await documents.writeInSlices(
          request.path,
          { kind: "delete" },
          access.documentWriteCheck(this.caller, request.path, "delete"),
        );
        return {};
      case "query.run": {
        access.require(this.caller, queryAccess(request.query));
        if ((request.query.limit ?? 0) > MAX_RUN_DOCS) {
          throw new CloudError("invalid-argument", `a query answers at most ${MAX_RUN_DOCS} documents`);
        }
        // One more than the most it may answer tells a query without a limit that matches too many.
        const limit = request.query.limit ?? MAX_RUN_DOCS + 1;
        const docs = await runInSlices(documents.queryInSteps({ ...request.query, limit }));
        if (docs.length > MAX_RUN_DOCS) {
          throw new CloudError(
            "resource-exhausted",
            `more than ${MAX_RUN_DOCS} documents match; ask for at most ${MAX_RUN_DOCS} with a limit, and page on with startAfter`,
          );
        }
        return new ResultText((text) => queryResultText(docs, text));
      }
      case "query.watch":
        return this.watch(id, queryAccess(request.query), (emit) =>
          documents.watchChangesInSlices(request.query, (update) =>
            emit(
              update.kind === "result"
                ? new ResultPages(id, update.docs)
                : () => queryChangesText(id, update.changes, this.textForClient()),
            ),
          ),
        );
      case "node.update":
        access.requireNodeWritePath(this.caller, request.path, request.values);
        realtime.update(request.path, request.values, access.nodeWriteCheck(this.caller, request.path));
        return {};
      case "node.watch":
        return this.watch(id, { kind: "node.read", path: request.path }, (emit) =>
          realtime.watch(request.path, (value) => emit({ event: "node", sub: id, value })),
        );
      case "unwatch":
        this.endWatch(request.sub);
        return {};
      case "function.call": {
        const data = await this.services.functions.call(request.region, request.name, this.caller, request.data);
        // A call may have removed the caller's own account: the connection's rights end with it.
        if (this.caller && !this.services.auth.hasAccount(this.caller.uid)) this.bind(null);
        return { data };
      }
      case "push.token":
        return { token: this.services.push.tokenFor(request.deviceId, this) };
      case "push.deleteToken":
        this.services.push.deleteToken(request.deviceId);
        return {};
      case "config.fetch":
        return { values: this.services.config.values() };
    }
  }

  /** Binds the connection to the token's account (null signs out). */
  private bind(idToken: string | null): { uid: string | null } {
    const binding = idToken === null ? null : this.services.auth.check(idToken);
    const next = binding === "expired" ? null : binding;
    if (!this.countAgainst(next?.caller.uid ?? null)) {
      this.setBinding(null);
      throw new CloudError("resource-exhausted", TOO_MANY_SOCKETS);
    }
    this.setBinding(next);
    if (binding === "expired") {
      throw new CloudError("auth/user-token-expired", "the ID token has expired; the connection is signed out");
    }
    if (idToken !== null && binding === null) {
      throw new CloudError("auth/invalid-user-token", "the ID token is not valid; the connection is signed out");
    }
    return { uid: this.caller?.uid ?? null };
  }

  /** Moves this socket's count to `uid` (null: none); false, counted against none, when it holds its maximum. */
  private countAgainst(uid: string | null): boolean {
    if (uid === this.counted) return true;
    if (this.counted !== null) this.services.sockets.signOut(this.counted);
    this.counted = uid !== null && this.services.sockets.signIn(uid) ? uid : null;
    return this.counted === uid;
  }

  /** Its session was revoked (signed out elsewhere): the connection is signed out at once. */
  sessionRevoked(sessionId: string): void {
    if (this.sessionId === sessionId) this.setBinding(null);
  }

  /**
   * Binds to an account until its token expires (null signs out); watches the new caller may
   * no longer see end.
   */
  private setBinding(binding: Binding | null): void {
    clearTimeout(this.expiry);
    // Signed out (its token expired, its session revoked): the socket no longer counts against the account.
    if (!binding) this.countAgainst(null);
    this.caller = binding?.caller ?? null;
    this.sessionId = binding?.sessionId ?? null;
    if (binding) {
      const left = Math.min(binding.expiresAt - this.services.auth.clock(), MAX_TIMER_MS);
      this.expiry = setTimeout(() => this.setBinding(null), left).unref();
    }
    const { access, watchQuota } = this.services;
    for (const [sub, watch] of this.watches) {
      const uid = this.caller?.uid;
      const refusal = !uid || !access.allows(this.caller, watch.access) ? "permission-denied" : null;
      if (!refusal && uid === watch.uid) continue;
      // A watch kept across a change of account moves to the new account's count.
      const overQuota = refusal ? null : watchQuota.acquire(uid!, watch.documents);
      if (!refusal && !overQuota) {
        watchQuota.release(watch.uid, watch.documents);
        watch.uid = uid!;
        continue;
      }
      this.endWatch(sub);
      this.send({
        event: "watchError",
        sub,
        error: overQuota
          ? { code: "resource-exhausted", message: overQuota }
          : { code: "permission-denied", message: "access to this watch ended" },
      });
    }
  }

  /**
   * Starts a watch after its access check. Events the engine gives at once are held back until
   * the answer has been sent, so the client always sees the answer first.
   */
  private watch(sub: number, request: AccessRequest, start: (emit: (frame: Outgoing) => void) => () => void): object {
    if (this.watches.has(sub)) throw new CloudError("invalid-argument", `a watch with id ${sub} is already running`);
    this.services.access.require(this.caller, request);
    const uid = this.caller!.uid; // the policy lets no watch through without an account
    const documents = watchedDocuments(request);
    const overQuota = this.services.watchQuota.acquire(uid, documents);
    if (overQuota) throw new CloudError("resource-exhausted", overQuota);
    this.held.set(sub, []);
    // Engines call back from inside other clients' writes: frames are only queued here, and
    // written out (a failure staying there) when their turn to be sent comes.
    const emit = (frame: Outgoing) => {
      const held = this.held.get(sub);
      if (held) held.push(frame);
      else this.send(frame);
    };
    try {
      this.watches.set(sub, { access: request, uid, documents, stop: start(emit) });
    } catch (error) {
      this.services.watchQuota.release(uid, documents);
      throw error;
    }
    return {};
  }

  private endWatch(sub: number): void {
    const watch = this.watches.get(sub);
    if (!watch) return;
    this.watches.delete(sub);
    this.services.watchQuota.release(watch.uid, watch.documents);
    watch.stop();
  }

  private releaseHeld(sub: number): void {
    const held = this.held.get(sub);
    this.held.delete(sub);
    for (const frame of held ?? []) this.send(frame);
  }

  private send(frame: Outgoing): void {
    this.unsent.push(frame);
    if (this.drainDeadline && this.unsent.length > MAX_WAITING_FRAMES) this.socket.terminate();
    this.startSending();
  }

  private startSending(): void {
    if (this.sending || this.drainDeadline) return;
    this.sending = true;
    runInSlices(this.sendUnsent()).catch((error) => console.error("could not send frames:", error));
  }

  /**
   * Sends the waiting frames in order: one written in steps holds back those after it, and
   * none is written while the socket holds more than SEND_HIGH_WATER_BYTES, so a client that
   * reads slowly costs no more than that and the frame being written.
   */
  private *sendUnsent(): Steps<void> {
    try {
      for (;;) {
        if (this.socket.readyState !== this.socket.OPEN) {
          this.unsent.length = 0;
          return;
        }
        if (this.inFlight > SEND_HIGH_WATER_BYTES) {
          this.waitForDrain();
          return;
        }
        const frame = this.unsent.shift();
        if (frame === undefined) return;
        // Watch events are written for other clients' writes, a hundred connections at once:
        // each waits for its share of the turn's slice, and a failure stays here.
        if (typeof frame === "function" || frame instanceof ResultPages) yield;
        try {
          this.sendText(yield* this.textOf(frame));
        } catch (error) {
          console.error("could not send a frame:", error);
        }
      }
    } finally {
      this.sending = false;
    }
  }

  private *textOf(frame: Outgoing): Steps<string> {
    if (typeof frame === "function") return yield* frame();
    if (!(frame instanceof ResultPages)) {
      return JSON.stringify(this.services.addresses?.forClient(frame, this.origin) ?? frame);
    }
    const page = yield* frame.nextPage(this.textForClient());
    // The pages after it wait at the head of the queue, each written when its turn comes.
    if (!frame.done) this.unsent.unshift(frame);
    return page;
  }

  /** Frames wait until the socket has written out what it holds; one that stays full is cut off. */
  private waitForDrain(): void {
    const slowReaderMs = this.services.slowReaderMs ?? SLOW_READER_MS;
    this.drainDeadline = setTimeout(() => this.socket.terminate(), slowReaderMs).unref();
  }

  private written(bytes: number): void {
    this.inFlight -= bytes;
    if (!this.drainDeadline || this.inFlight > SEND_HIGH_WATER_BYTES / 2) return;
    this.endDrainWait();
    this.startSending();
  }

  private endDrainWait(): void {
    clearTimeout(this.drainDeadline);
    this.drainDeadline = undefined;
    for (const resume of this.drainWaiters.splice(0)) resume();
  }

  /** Resolves once no frames wait for the socket to take what it holds. */
  private drained(): Promise<void> {
    if (!this.drainDeadline) return Promise.resolve();
    return new Promise((resume) => this.drainWaiters.push(resume));
  }

  /** What becomes of a string written for this client: download addresses under its origin. */
  private textForClient(): TextMapping | undefined {
    return this.services.addresses?.textForClient(this.origin);
  }

  private sendText(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const bytes = Buffer.byteLength(text);
    this.inFlight += bytes;
    this.socket.send(text, () => this.written(bytes));
  }
}

function queryAccess({ collection, where, orderBy, limit }: DocumentQuery): AccessRequest {
  return {
    kind: "query",
    collection,
    ...(where && { where: { field: where.field, equals: where.equals } }),
    ...(orderBy && { orderBy }),
    ...(limit !== undefined && { limit }),
  };
}
