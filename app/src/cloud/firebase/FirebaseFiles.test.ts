import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FirebaseFiles } from "./FirebaseFiles";

// A storage host that is there but never answers well, as on a failing network.
describe("FirebaseFiles against a storage host that keeps failing", () => {
  let server: Server;
  let app: FirebaseApp;
  let requests = 0;
  beforeAll(async () => {
    server = createServer((request, response) => {
      requests += 1;
      request.resume();
      response.writeHead(503).end();
    });
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    app = initializeApp(
      { apiKey: "k", appId: "1:1:web:1", projectId: "demo-x", storageBucket: "demo-x.appspot.com" },
      "files",
    );
  });
  afterAll(async () => {
    await deleteApp(app);
    server.close();
  });

  it("gives up an upload after the bound, with deadline-exceeded, having retried", async () => {
    const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    const files = new FirebaseFiles(() => app, host, 1_500);
    const upload = files.upload("voxes/anna-1.aac", new Blob([new Uint8Array(10)]), "audio/mp4");
    await expect(upload).rejects.toMatchObject({ code: "deadline-exceeded" });
    expect(requests).toBeGreaterThan(1);
  });
});
