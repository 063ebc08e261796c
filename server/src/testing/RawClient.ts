// Test support: the local cloud's protocol spoken by hand over `ws`, for tests of the server
// itself and of anything that needs a second client beside the adapter under test.
import { CloudError } from "@golosok/model/CloudError";
import type { AuthResult, ClientRequest, ServerFrame } from "@golosok/protocol/messages";
import { Routes, WS_PATH } from "@golosok/protocol/messages";
import { WebSocket } from "ws";

type Answer = Extract<ServerFrame, { id: number }>;
type Event = Exclude<ServerFrame, { id: number }>;
type RequestBody = ClientRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

export class RawClient {
  private nextId = 1;
  private readonly answers = new Map<number, (frame: Answer) => void>();
  private readonly events: Event[] = [];
  private readonly eventWaiters: { match: (event: Event) => boolean; resolve: (event: Event) => void }[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => this.onFrame(JSON.parse(data.toString()) as ServerFrame));
  }

  /**
   * `host`: the Host header to send, as a client that reached the server by another name.
   * `compress: false` declines the socket's compression, as a client may: the server then sends every byte.
   */
  static async connect(
    baseUrl: string,
    { host, compress = true }: { host?: string; compress?: boolean } = {},
  ): Promise<RawClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, "ws")}${WS_PATH}`, {
      ...(host && { headers: { host } }),
      perMessageDeflate: compress,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new RawClient(socket);
  }

  /** Sends a request and resolves with its result; an error frame rejects with a CloudError. */
  async request<T = unknown>(body: RequestBody): Promise<T> {
    const id = this.nextId++;
    return this.send({ id, ...body }, id) as Promise<T>;
  }

  /** Sends any text (malformed on purpose) as the frame with this id, and resolves with the answer frame. */
  sendRaw(text: string, answerId: number): Promise<Answer> {
    return new Promise((resolve) => {
      this.answers.set(answerId, resolve);
      this.socket.send(text);
    });
  }

  /** The first event (already received or still to come) that matches; it is consumed. */
  nextEvent<E extends Event = Event>(match: (event: Event) => boolean = () => true): Promise<E> {
    const index = this.events.findIndex(match);
    if (index >= 0) return Promise.resolve(this.events.splice(index, 1)[0] as E);
    return new Promise((resolve) => this.eventWaiters.push({ match, resolve: resolve as (event: Event) => void }));
  }

  /** Events received and not yet consumed. */
  pendingEvents(): Event[] {
    return [...this.events];
  }

  /** Stops reading the socket, as a client that has stalled: the server's frames pile up on its side. */
  stopReading(): void {
    this.socket.pause();
  }

  /** Whether the server has closed or cut off the socket (a stalled client notices it too). */
  get isClosed(): boolean {
    return this.socket.readyState === WebSocket.CLOSED;
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      this.socket.once("close", () => resolve());
      this.socket.close();
    });
  }

  private async send(frame: object, id: number): Promise<unknown> {
    const answer = await new Promise<Answer>((resolve) => {
      this.answers.set(id, resolve);
      this.socket.send(JSON.stringify(frame));
    });
    if (!answer.ok) throw new CloudError(answer.error.code, answer.error.message);
    return answer.result;
  }

  private onFrame(frame: ServerFrame): void {
    if ("id" in frame) {
      const resolve = this.answers.get(frame.id);
      this.answers.delete(frame.id);
      resolve?.(frame);
      return;
    }
    const waiter = this.eventWaiters.findIndex((candidate) => candidate.match(frame));
    if (waiter >= 0) this.eventWaiters.splice(waiter, 1)[0]!.resolve(frame);
    else this.events.push(frame);
  }
}

/** POSTs JSON and resolves with the parsed body; a failure rejects with the CloudError of its body. */
export async function postJson<T>(url: string, body: unknown, bearer?: string): Promise<T> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  const parsed = (await response.json()) as T & { code?: string; message?: string };
  if (!response.ok) throw new CloudError(parsed.code ?? "unknown", parsed.message ?? "");
  return parsed;
}

export function signInAnonymously(baseUrl: string): Promise<AuthResult> {
  return postJson<AuthResult>(`${baseUrl}${Routes.signInAnonymously}`, {});
}

/** A raw client already bound to a new anonymous account. */
export async function connectSignedIn(baseUrl: string): Promise<{ client: RawClient; auth: AuthResult }> {
  const auth = await signInAnonymously(baseUrl);
  const client = await RawClient.connect(baseUrl);
  await client.request({ op: "auth", idToken: auth.idToken });
  return { client, auth };
}

/** Calls an admin operation, e.g. adminCall(cloud, "config/set", { values: { minBuild: "3" } }). */
export function adminCall<T = unknown>(
  cloud: { url: string; adminToken: string },
  action: string,
  body = {},
): Promise<T> {
  return postJson<T>(`${cloud.url}${Routes.admin}${action}`, body, cloud.adminToken);
}
