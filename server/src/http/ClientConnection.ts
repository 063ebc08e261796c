// One client's WebSocket: the account it is bound to, its watches and push bindings, and the
// answer to each request. A failing request answers with an error frame and nothing else.

import { CloudError } from "@golosok/model/CloudError";
import type { PushMessage } from "@golosok/model/cloudShapes";
import type { WebSocket } from "ws";
import type { AccessRequest, Caller } from "../access/AccessPolicy";
import type { AuthService } from "../auth/AuthService";
import type { ConfigStore } from "../config/ConfigStore";
import type { DocumentStore, StoredDocument } from "../documents/DocumentStore";
import type { DownloadAddresses } from "../files/DownloadAddresses";
import type { FunctionRegistry } from "../functions/FunctionRegistry";
import type { ServerFrame, WireDocument } from "../protocol/messages";
import { encodeMap } from "../protocol/wire";
import type { PushHub, PushTarget } from "../push/PushHub";
import type { RealtimeStore } from "../realtime/RealtimeStore";
import type { AccessGate } from "./AccessGate";
import { toErrorBody } from "./errorBody";
import { type ParsedRequest, parseRequest, requestIdOf } from "./parseRequest";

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
}

interface Watch {
  access: AccessRequest;
  stop: () => void;
}

const MAX_WATCHES = 500;
// A client that does not read its frames is cut off before it fills the server's memory.
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

const wireDocument = (doc: StoredDocument): WireDocument => ({ id: doc.id, path: doc.path, data: encodeMap(doc.data) });

export class ClientConnection implements PushTarget {
  private caller: Caller = null;
  private readonly watches = new Map<number, Watch>();
  /** Events of watches whose answer has not been sent yet. */
  private readonly held = new Map<number, ServerFrame[]>();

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

  async receive(text: string): Promise<void> {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      frame = undefined;
    }
    // Only a signed-in client writes; what it writes is stored under the stored base.
    if (this.caller && this.services.addresses) frame = this.services.addresses.fromClient(frame);
    const id = requestIdOf(frame);
    if (id === null) {
      this.send({ id: -1, ok: false, error: { code: "invalid-argument", message: "a request needs a numeric id" } });
      return;
    }
    try {
      this.send({ id, ok: true, result: await this.run(id, parseRequest(frame)) });
    } catch (error) {
      this.send({ id, ok: false, error: toErrorBody(error) });
    }
    this.releaseHeld(id);
  }

  close(): void {
    for (const watch of this.watches.values()) watch.stop();
    this.watches.clear();
    this.services.push.unbind(this);
  }

  private async run(id: number, request: ParsedRequest): Promise<unknown> {
    const { access, documents, realtime } = this.services;
    switch (request.op) {
      case "auth":
        return this.bind(request.idToken);
      case "doc.get": {
        access.require(this.caller, { kind: "doc.read", path: request.path });
        const doc = documents.get(request.path);
        return { exists: doc !== null, data: doc ? encodeMap(doc.data) : {} };
      }
      case "doc.set":
        documents.write(
          request.path,
          { kind: "set", data: request.data, merge: request.merge },
          access.documentWriteCheck(this.caller, request.path, "set"),
        );
        return {};
      case "doc.update":
        documents.write(
          request.path,
          { kind: "update", data: request.data },
          access.documentWriteCheck(this.caller, request.path, "update"),
        );
        return {};
      case "doc.delete":
        documents.write(
          request.path,
          { kind: "delete" },
          access.documentWriteCheck(this.caller, request.path, "delete"),
        );
        return {};
      case "query.run":
        access.require(this.caller, queryAccess(request.query));
        return { docs: documents.query(request.query).map(wireDocument) };
      case "query.watch":
        return this.watch(id, queryAccess(request.query), (emit) =>
          documents.watch(request.query, (docs) =>
            emit(() => ({ event: "query", sub: id, docs: docs.map(wireDocument) })),
          ),
        );
      case "node.update":
        realtime.update(request.path, request.values, access.nodeWriteCheck(this.caller, request.path));
        return {};
      case "node.watch":
        return this.watch(id, { kind: "node.read", path: request.path }, (emit) =>
          realtime.watch(request.path, (value) => emit(() => ({ event: "node", sub: id, value }))),
        );
      case "unwatch":
        this.watches.get(request.sub)?.stop();
        this.watches.delete(request.sub);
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

  /** Binds the connection to the token's account (null signs out); watches it may no longer see end. */
  private bind(idToken: string | null): { uid: string | null } {
    this.caller = idToken === null ? null : this.services.auth.verify(idToken);
    for (const [sub, watch] of this.watches) {
      if (this.services.access.allows(this.caller, watch.access)) continue;
      watch.stop();
      this.watches.delete(sub);
      this.send({
        event: "watchError",
        sub,
        error: { code: "permission-denied", message: "access to this watch ended" },
      });
    }
    if (idToken !== null && this.caller === null) {
      throw new CloudError("auth/invalid-user-token", "the ID token is not valid; the connection is signed out");
    }
    return { uid: this.caller?.uid ?? null };
  }

  /**
   * Starts a watch after its access check. Events the engine gives at once are held back until
   * the answer has been sent, so the client always sees the answer first.
   */
  private watch(
    sub: number,
    request: AccessRequest,
    start: (emit: (frame: () => ServerFrame) => void) => () => void,
  ): object {
    if (this.watches.has(sub)) throw new CloudError("invalid-argument", `a watch with id ${sub} is already running`);
    if (this.watches.size >= MAX_WATCHES)
      throw new CloudError("resource-exhausted", "too many watches on one connection");
    this.services.access.require(this.caller, request);
    this.held.set(sub, []);
    // Engines call back from inside other clients' writes: a failure here must stay here.
    const emit = (frame: () => ServerFrame) => {
      try {
        const held = this.held.get(sub);
        if (held) held.push(frame());
        else this.send(frame());
      } catch (error) {
        console.error("could not deliver a watch event:", error);
      }
    };
    this.watches.set(sub, { access: request, stop: start(emit) });
    return {};
  }

  private releaseHeld(sub: number): void {
    const held = this.held.get(sub);
    this.held.delete(sub);
    for (const frame of held ?? []) this.send(frame);
  }

  private send(frame: ServerFrame): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    try {
      this.socket.send(JSON.stringify(this.services.addresses?.forClient(frame, this.origin) ?? frame));
    } catch (error) {
      console.error("could not send a frame:", error);
    }
  }
}

function queryAccess(query: { collection: string; where?: { field: string } }): AccessRequest {
  return query.where
    ? { kind: "query", collection: query.collection, where: { field: query.where.field } }
    : { kind: "query", collection: query.collection };
}
