// The client's one WebSocket to the local cloud: requests answered by id, live watches that
// survive reconnection, and server events. Requests made while disconnected wait a bounded time.
import { CloudError } from "@golosok/model/CloudError";
import type { ClientRequest, ResultOf, ServerFrame } from "@golosok/protocol";
import { toCloudError } from "./toCloudError";
import { OPEN_STATE, type WebSocketConstructor, type WebSocketLike } from "./WebSocketLike";

type Op = ClientRequest["op"];
/** A request without its id, of one operation. */
export type RequestOf<O extends Op> = Omit<Extract<ClientRequest, { op: O }>, "id">;
type AnyRequest = { [O in Op]: RequestOf<O> }[Op];
type WatchRequest = RequestOf<"query.watch"> | RequestOf<"node.watch">;
type ServerEvent = Exclude<ServerFrame, { id: number }>;

export interface ConnectionOptions {
  url: string;
  WebSocketImpl: WebSocketConstructor;
  /** How long a request waits for a connection before it fails with "unavailable". */
  connectWaitMs: number;
  reconnectDelayMs: { initial: number; max: number };
}

interface Waiting {
  request: AnyRequest;
  resolve: (result: unknown) => void;
  reject: (error: CloudError) => void;
  deadline?: ReturnType<typeof setTimeout>;
  queued?: ReturnType<typeof setTimeout>;
}

/** `first`: the first event since the watch was (re)subscribed. */
type WatchListener = (event: ServerEvent, first: boolean) => void;

interface Watch {
  request: WatchRequest;
  onEvent: WatchListener;
  /** Whether an event has arrived since the last subscription. */
  answered?: boolean;
  onError: (error: CloudError) => void;
  /** The id of its subscribing request on the current socket. */
  sub?: number;
}

export class Connection {
  private socket: WebSocketLike | null = null;
  private nextId = 1;
  private idToken: string | null = null;
  private closed = false;
  private retryDelay: number;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private readonly queue: Waiting[] = [];
  private readonly inFlight = new Map<number, Waiting>();
  private readonly watches = new Set<Watch>();
  private readonly eventListeners = new Set<(event: ServerEvent) => void>();
  private readonly openListeners = new Set<() => void>();
  private readonly connectedListeners = new Set<(connected: boolean) => void>();
  private wasConnected = false;
  /** May return a promise (a token refresh): the binding is then sent once more after it. */
  private authListener: (error: CloudError) => Promise<unknown> | undefined = () => undefined;
  private beforeAuth: () => Promise<unknown> | null = () => null;
  /** Whether the current socket has sent its account binding: until then requests wait. */
  private bound = false;

  constructor(private readonly options: ConnectionOptions) {
    this.retryDelay = options.reconnectDelayMs.initial;
  }

  open(): void {
    if (this.socket || this.closed) return;
    const socket = new this.options.WebSocketImpl(this.options.url);
    this.socket = socket;
    this.bound = false;
    socket.onopen = () => this.handleOpen(socket);
    socket.onmessage = (event: { data: unknown }) => this.handleFrame(String(event.data));
    socket.onclose = () => this.handleClose(socket);
    socket.onerror = () => {}; // a close event follows
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.socket?.close();
    this.socket = null;
    this.failInFlight(new CloudError("cancelled", "The client was closed."));
    for (const waiting of this.queue.splice(0))
      this.fail(waiting, new CloudError("cancelled", "The client was closed."));
    this.watches.clear();
  }

  /** Binds this connection (and every later one) to an account; null signs out. */
  setIdToken(idToken: string | null): void {
    this.idToken = idToken;
    if (this.isOpen()) this.sendAuth();
  }

  /** Runs after each (re)connection before the binding is sent, e.g. to refresh a stale token. */
  prepareAuth(prepare: () => Promise<unknown> | null): void {
    this.beforeAuth = prepare;
  }

  /** Told when the server refuses the stored id token. */
  onAuthRefused(listener: (error: CloudError) => Promise<unknown> | undefined): void {
    this.authListener = listener;
  }

  request<O extends Op>(request: RequestOf<O>, deadlineMs?: number): Promise<ResultOf[O]> {
    return new Promise<unknown>((resolve, reject) => {
      const waiting: Waiting = { request: request as AnyRequest, resolve, reject };
      if (deadlineMs !== undefined) {
        waiting.deadline = setTimeout(
          () =>
            this.abandon(
              waiting,
              new CloudError("deadline-exceeded", `${request.op} took longer than ${deadlineMs} ms.`),
            ),
          deadlineMs,
        );
      }
      if (this.isOpen()) this.send(waiting);
      else this.enqueue(waiting);
    }) as Promise<ResultOf[O]>;
  }

  /** A live watch, re-subscribed after every reconnection until the returned function is called. */
  watch(request: WatchRequest, onEvent: WatchListener, onError: (error: CloudError) => void): () => void {
    const watch: Watch = { request, onEvent, onError };
    this.watches.add(watch);
    if (this.isOpen()) this.subscribe(watch);
    else this.connectUnlessWaiting();
    return () => {
      if (!this.watches.delete(watch)) return;
      if (watch.sub !== undefined && this.isOpen()) this.sendRaw({ id: this.nextId++, op: "unwatch", sub: watch.sub });
    };
  }

  /** Server events that belong to no watch (push messages, configuration updates). */
  onEvent(listener: (event: ServerEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Called after each (re)connection, once the account is bound and the watches are back. */
  onOpen(listener: () => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  get connected(): boolean {
    return this.isOpen();
  }

  /** Told when the socket opens or is lost. */
  onConnectedChange(listener: (connected: boolean) => void): () => void {
    this.connectedListeners.add(listener);
    return () => this.connectedListeners.delete(listener);
  }

  /** Connects now instead of after the backoff, starting the backoff afresh. */
  reconnectNow(): void {
    if (this.closed || this.socket) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryDelay = this.options.reconnectDelayMs.initial;
    this.open();
  }

  private setConnected(connected: boolean): void {
    if (connected === this.wasConnected) return;
    this.wasConnected = connected;
    for (const listener of this.connectedListeners) listener(connected);
  }

  /** Between attempts the backoff decides when to connect again. */
  private connectUnlessWaiting(): void {
    if (this.retryTimer === undefined) this.open();
  }

  private isOpen(): boolean {
    return this.bound && this.socket?.readyState === OPEN_STATE;
  }

  private handleOpen(socket: WebSocketLike): void {
    if (socket !== this.socket) return;
    this.retryDelay = this.options.reconnectDelayMs.initial;
    const preparing = this.beforeAuth();
    if (!preparing) this.handleReady(socket);
    // Whatever the outcome, the binding goes out with the token there is then.
    else
      preparing.then(
        () => this.handleReady(socket),
        () => this.handleReady(socket),
      );
  }

  /**
   * Binds the new socket; watches and waiting requests follow the server's answer, so none
   * runs as a stranger while a refused token is refreshed (a clock that differs from the
   * server's makes a token look fresh here and expired there).
   */
  private handleReady(socket: WebSocketLike, retry = true): void {
    if (socket !== this.socket || socket.readyState !== OPEN_STATE) return;
    const idToken = this.idToken;
    this.send({
      request: { op: "auth", idToken },
      resolve: () => this.handleBound(socket, idToken),
      reject: (error) => {
        if (error.code === "unavailable" || error.code === "cancelled") return;
        const recovering = this.authListener(error);
        if (recovering && retry) recovering.finally(() => this.handleReady(socket, false));
        else this.handleBound(socket, idToken);
      },
    });
  }

  private handleBound(socket: WebSocketLike, boundWith: string | null): void {
    if (socket !== this.socket || this.bound) return;
    this.bound = true;
    // Signed in or out while the answer was on its way: that binding goes first.
    if (this.idToken !== boundWith) this.sendAuth();
    for (const watch of this.watches) this.subscribe(watch);
    for (const listener of this.openListeners) listener();
    for (const waiting of this.queue.splice(0)) {
      clearTimeout(waiting.queued);
      this.send(waiting);
    }
    this.setConnected(true);
  }

  private handleClose(socket: WebSocketLike): void {
    if (socket !== this.socket) return;
    this.socket = null;
    this.bound = false;
    for (const watch of this.watches) watch.sub = undefined;
    this.requeueOrFailInFlight();
    this.setConnected(false);
    if (this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.open();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, this.options.reconnectDelayMs.max);
  }

  private handleFrame(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return; // not ours to answer
    }
    try {
      if ("id" in frame) this.handleAnswer(frame);
      else this.handleEvent(frame);
    } catch (error) {
      // A subscriber's fault must not take the connection down with it.
      console.error("a local cloud listener failed:", error);
    }
  }

  private handleAnswer(frame: Extract<ServerFrame, { id: number }>): void {
    const waiting = this.inFlight.get(frame.id);
    if (!waiting) return;
    this.inFlight.delete(frame.id);
    clearTimeout(waiting.deadline);
    if (frame.ok) waiting.resolve(frame.result);
    else waiting.reject(toCloudError(frame.error));
  }

  private handleEvent(event: ServerEvent): void {
    if ("sub" in event) {
      const watch = [...this.watches].find((candidate) => candidate.sub === event.sub);
      if (!watch) return;
      if (event.event === "watchError") {
        this.watches.delete(watch);
        watch.onError(toCloudError(event.error));
      } else {
        const first = !watch.answered;
        watch.answered = true;
        watch.onEvent(event, first);
      }
      return;
    }
    for (const listener of this.eventListeners) listener(event);
  }

  private sendAuth(): void {
    const waiting: Waiting = {
      request: { op: "auth", idToken: this.idToken },
      resolve: () => {},
      reject: (error) => {
        if (error.code !== "unavailable" && error.code !== "cancelled") this.authListener(error);
      },
    };
    this.send(waiting);
  }

  private subscribe(watch: Watch): void {
    const id = this.nextId++;
    watch.sub = id;
    watch.answered = false;
    this.inFlight.set(id, {
      request: watch.request,
      resolve: () => {},
      reject: (error) => {
        if (error.code === "unavailable" || !this.watches.delete(watch)) return; // re-subscribed on reconnect
        watch.onError(error);
      },
    });
    this.sendRaw({ id, ...watch.request });
  }

  private send(waiting: Waiting): void {
    const id = this.nextId++;
    this.inFlight.set(id, waiting);
    this.sendRaw({ id, ...waiting.request } as ClientRequest);
  }

  private sendRaw(request: ClientRequest): void {
    this.socket?.send(JSON.stringify(request));
  }

  private enqueue(waiting: Waiting): void {
    this.queue.push(waiting);
    this.connectUnlessWaiting();
    waiting.queued = setTimeout(
      () => this.abandon(waiting, new CloudError("unavailable", "The local cloud cannot be reached.")),
      this.options.connectWaitMs,
    );
  }

  /** Fails a request wherever it waits; a late answer is ignored. */
  private abandon(waiting: Waiting, error: CloudError): void {
    const queued = this.queue.indexOf(waiting);
    if (queued >= 0) this.queue.splice(queued, 1);
    for (const [id, candidate] of this.inFlight) if (candidate === waiting) this.inFlight.delete(id);
    this.fail(waiting, error);
  }

  /** Requests the server may have run are sent again only when running them twice does no harm. */
  private requeueOrFailInFlight(): void {
    const waiting = [...this.inFlight.values()];
    this.inFlight.clear();
    for (const entry of waiting) {
      const redoneOnOpen = ["auth", "query.watch", "node.watch"].includes(entry.request.op);
      if (redoneOnOpen) entry.reject(new CloudError("unavailable", "The connection was lost."));
      else if (isSafeToRepeat(entry.request)) this.enqueue(entry);
      else this.fail(entry, new CloudError("unavailable", "The connection to the local cloud was lost."));
    }
  }

  private failInFlight(error: CloudError): void {
    const waiting = [...this.inFlight.values()];
    this.inFlight.clear();
    for (const entry of waiting) this.fail(entry, error);
  }

  private fail(waiting: Waiting, error: CloudError): void {
    clearTimeout(waiting.deadline);
    clearTimeout(waiting.queued);
    waiting.reject(error);
  }
}

/** Reads, and writes that land the same when applied twice (no increment inside). */
function isSafeToRepeat(request: AnyRequest): boolean {
  switch (request.op) {
    case "doc.set":
    case "doc.update":
      return !JSON.stringify(request.data).includes('"$increment"');
    case "node.update":
      return !JSON.stringify(request.values).includes('"increment"');
    case "function.call":
      return false;
    default:
      return true;
  }
}
