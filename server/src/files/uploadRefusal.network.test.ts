// A refused upload is answered before its body is read, so strangers cannot make the server
// buffer or even receive their megabytes.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { Routes } from "@golosok/protocol/messages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInAnonymously } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";

const CHUNK = Buffer.alloc(64 * 1024, 1);

/**
 * Starts an upload that sends one chunk and then waits, never ending its body: the answer
 * can only come from a server that decides without the rest.
 */
function startUpload(
  cloud: TestCloud,
  path: string,
  headers: Record<string, string | number>,
): Promise<{ response: IncomingMessage; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${cloud.url}${Routes.files}${path}`, { method: "PUT", headers }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (text) => {
        body += text;
      });
      response.on("end", () => {
        request.destroy();
        resolve({ response, body });
      });
    });
    request.on("error", reject);
    request.write(CHUNK);
  });
}

describe("uploads refused before their body", () => {
  let cloud: TestCloud;
  let token: string;
  let uid: string;
  beforeAll(async () => {
    cloud = await startTestCloud();
    ({
      idToken: token,
      user: { uid },
    } = await signInAnonymously(cloud.url));
  });
  afterAll(() => cloud.cleanup());

  it.each([
    ["from a stranger, chunked", () => `profile_images/${uid}_1`, () => ({})],
    [
      "to someone else's name, chunked",
      () => "profile_images/someoneelse_1",
      () => ({ Authorization: `Bearer ${token}` }),
    ],
    [
      "of a type the folder refuses",
      () => `profile_images/${uid}_1`,
      () => ({ Authorization: `Bearer ${token}` }),
      "audio/aac",
    ],
    [
      "declaring more bytes than the folder allows",
      () => `voxes/${uid}-1.aac`,
      () => ({ Authorization: `Bearer ${token}`, "Content-Length": 3 * 1024 * 1024 }),
      "audio/aac",
    ],
  ])("answers an upload %s at once and closes the connection", async (_what, path, headers, type = "image/jpeg") => {
    const { response, body } = await startUpload(cloud, path(), { "Content-Type": type, ...headers() });
    expect(response.statusCode).toBe(403);
    expect(response.headers.connection).toBe("close");
    expect(JSON.parse(body)).toMatchObject({ code: "permission-denied" });
    expect(cloud.files.get(path())).toBeNull();
  });

  it("still takes a chunked upload the caller may make", async () => {
    const path = `profile_images/${uid}_2`;
    const response = await fetch(`${cloud.url}${Routes.files}${path}`, {
      method: "PUT",
      headers: { "Content-Type": "image/jpeg", Authorization: `Bearer ${token}` },
      body: new Blob([CHUNK, CHUNK]).stream(),
      duplex: "half",
    } as RequestInit);
    expect(response.status).toBe(200);
    expect(cloud.files.get(path)?.size).toBe(2 * CHUNK.length);
  });
});
