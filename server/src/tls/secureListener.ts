// HTTPS beside the plain port: a TLS server that hands every request and WebSocket upgrade
// to the plain server's own handlers, so both ports answer alike.
import type { Server } from "node:http";
import { createServer, type Server as HttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { ServerCertificate } from "./LocalAuthority";

/** Listens; rejects with the listen error (a busy port: EADDRINUSE). */
export function listenOn(server: Server | HttpsServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function secureTwinOf(plain: Server, certificate: ServerCertificate): HttpsServer {
  const secure = createServer(certificate);
  secure.on("request", (request, response) => plain.emit("request", request, response));
  secure.on("upgrade", (request, socket, head) => plain.emit("upgrade", request, socket, head));
  secure.on("clientError", (_error, socket) => socket.destroy());
  // A failed handshake (a phone that does not trust the authority yet) only ends that socket.
  secure.on("tlsClientError", (_error, socket) => socket.destroy());
  return secure;
}

export function closeServer(server: Server | HttpsServer): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}
