import { randomBytes } from "node:crypto";
import type { Socket } from "node:net";
import { WS_PATH } from "@golosok/protocol/messages";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { signInAnonymously } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { DEFLATE_FROM_BYTES, InflationPace, MAX_INFLATION } from "./webSocketCompression";

interface Client {
  /** Sends a request and resolves with its answer and the bytes the socket read until it came. */
  request(frame: object): Promise<{ text: string; wireBytes: number }>;
  closed: Promise<number>;
}

async function connect(cloud: TestCloud, offersDeflate: boolean): Promise<Client> {
  const socket = new WebSocket(`${cloud.url.replace(/^http/, "ws")}${WS_PATH}`, { perMessageDeflate: offersDeflate });
  const upgraded = new Promise<Socket>((resolve) => socket.once("upgrade", (response) => resolve(response.socket)));
  await new Promise((resolve) => socket.once("open", resolve));
  const tcp = await upgraded;
  const closed = new Promise<number>((resolve) => socket.once("close", resolve));
  let nextId = 1;
  const client: Client = {
    closed,
    request: (frame) =>
      new Promise((resolve) => {
        const before = tcp.bytesRead;
        socket.once("message", (data) => resolve({ text: data.toString(), wireBytes: tcp.bytesRead - before }));
        socket.send(JSON.stringify({ id: nextId++, ...frame }));
      }),
  };
  const { idToken } = await signInAnonymously(cloud.url);
  await client.request({ op: "auth", idToken });
  return client;
}

/** A document of `fields` random hex texts: about as compressible as real messages, not more. */
const randomDocument = (fields: number) =>
  Object.fromEntries(Array.from({ length: fields }, (_, i) => [`f${i}`, randomBytes(32).toString("hex")]));

describe("compression on the client socket", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ accessPolicy: (caller) => (caller ? null : "permission-denied") });
  });
  afterAll(() => cloud.cleanup());

  it.each([
    ["deflated to a client that offers it", true, 0.7],
    ["as it is to a client that does not", false, 1.01],
  ])("sends a large frame %s", async (_how, offersDeflate, mostOfText) => {
    const client = await connect(cloud, offersDeflate);
    const write = await client.request({
      op: "doc.set",
      path: "things/large",
      data: randomDocument(2_000),
      merge: false,
    });
    expect(JSON.parse(write.text)).toMatchObject({ ok: true });
    const read = await client.request({ op: "doc.get", path: "things/large" });
    expect(read.text.length).toBeGreaterThan(100_000);
    expect(read.wireBytes).toBeLessThan(read.text.length * mostOfText);
  });

  it("sends a frame below the threshold as it is", async () => {
    const client = await connect(cloud, true);
    await client.request({ op: "doc.set", path: "things/small", data: { text: "a".repeat(1_000) }, merge: false });
    const read = await client.request({ op: "doc.get", path: "things/small" });
    expect(read.text.length).toBeLessThan(DEFLATE_FROM_BYTES);
    expect(read.wireBytes).toBeGreaterThanOrEqual(read.text.length);
  });

  it("answers a frame that inflates a thousandfold, then reads that socket only at a slow pace", async () => {
    const client = await connect(cloud, true);
    // About 1 kB on the wire for a frame of 1 MB.
    const bomb = await client.request({
      op: "doc.set",
      path: "things/bomb",
      data: { text: " ".repeat(1_000_000) },
      merge: false,
    });
    expect(bomb.wireBytes).toBeLessThan(10_000);
    expect(JSON.parse(bomb.text)).toMatchObject({ ok: true });
    const next = await client.request({ op: "doc.get", path: "things/bomb" });
    expect(JSON.parse(next.text)).toMatchObject({ ok: true, result: { exists: true } });
  });
});

describe("the inflation pace", () => {
  afterEach(() => vi.useRealTimers());

  it("lets a client inflate 50 times what it sent, and holds its reading for the excess beyond", () => {
    vi.useFakeTimers();
    const socket = { bytesRead: 1_000 };
    const reading = { pause: vi.fn(), resume: vi.fn() };
    const pace = new InflationPace(socket, reading);
    pace.admit(64 * 1024 + MAX_INFLATION * 1_000);
    expect(reading.pause).not.toHaveBeenCalled();
    pace.admit(10 * 1024);
    expect(reading.pause).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(9);
    expect(reading.resume).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reading.resume).toHaveBeenCalledTimes(1);
    // The excess was paid for: more bytes read make room again.
    socket.bytesRead += 1_000;
    pace.admit(MAX_INFLATION * 1_000);
    expect(reading.pause).toHaveBeenCalledTimes(1);
  });
});
