// The WebSocket endpoint at WS_PATH: one ClientConnection per socket, and the broadcasts
// that reach every connection.
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WS_PATH } from "@golosok/protocol/messages";
import { type WebSocket, WebSocketServer } from "ws";
import { requestOrigin } from "../files/DownloadAddresses";
import { ClientConnection, type ConnectionServices } from "./ClientConnection";
import { JSON_BODY_LIMIT } from "./readBody";
import { ReadingHolds, UnansweredBytes } from "./UnansweredBytes";
import { InflationPace, PER_MESSAGE_DEFLATE } from "./webSocketCompression";

// A client's requests are answered in turn: past this many bytes waiting, its socket is not read.
const MAX_UNANSWERED_BYTES = 4 * JSON_BODY_LIMIT;

// A socket that misses a pong is dead: dropping it keeps push delivery reports honest.
const HEARTBEAT_MS = 30_000;

export class WebSocketGateway {
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: JSON_BODY_LIMIT,
    perMessageDeflate: PER_MESSAGE_DEFLATE,
  });
  private readonly connections = new Set<ClientConnection>();
  private readonly stopConfigUpdates: () => void;
  private readonly stopRevocations: () => void;
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS).unref();

  constructor(
    httpServer: Server,
    private readonly services: ConnectionServices,
  ) {
    httpServer.on("upgrade", (request, socket, head) => this.upgrade(request, socket, head));
    this.stopConfigUpdates = services.config.onUpdate(() => {
      for (const connection of this.connections) connection.configUpdated();
    });
    this.stopRevocations = services.auth.sessions.onRevoked((sessionId) => {
      for (const connection of this.connections) connection.sessionRevoked(sessionId);
    });
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on("error", () => socket.destroy());
    if (new URL(request.url ?? "/", "http://local").pathname !== WS_PATH) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    const address = request.socket.remoteAddress ?? "";
    if (!this.services.sockets.openFrom(address)) {
      socket.end("HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    socket.once("close", () => this.services.sockets.closedFrom(address));
    this.server.handleUpgrade(request, socket, head, (webSocket) => {
      const connection = new ClientConnection(webSocket, this.services, requestOrigin(request));
      this.connections.add(connection);
      this.alive.add(webSocket);
      webSocket.on("pong", () => this.alive.add(webSocket));
      const reading = new ReadingHolds(webSocket);
      const unanswered = new UnansweredBytes(MAX_UNANSWERED_BYTES, reading.hold("unanswered"));
      const inflation = new InflationPace(socket as Duplex & { bytesRead: number }, reading.hold("inflation"));
      webSocket.on("message", (data, isBinary) => {
        if (isBinary) {
          webSocket.close(1003, "text frames only");
          return;
        }
        inflation.admit((data as Buffer).length);
        const text = data.toString();
        const answered = connection.receive(text).catch((error) => console.error("request failed:", error));
        unanswered.track(text.length, answered);
      });
      webSocket.on("error", () => webSocket.terminate());
      webSocket.on("close", () => {
        connection.close();
        this.connections.delete(connection);
      });
    });
  }

  private checkAlive(): void {
    for (const webSocket of this.server.clients) {
      if (!this.alive.delete(webSocket)) webSocket.terminate();
      else webSocket.ping();
    }
  }

  /** Closes every connection; clients reconnect on their own when the server is back. */
  async close(): Promise<void> {
    this.stopConfigUpdates();
    this.stopRevocations();
    clearInterval(this.heartbeat);
    for (const client of this.server.clients) client.terminate();
    for (const connection of this.connections) connection.close();
    this.connections.clear();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
