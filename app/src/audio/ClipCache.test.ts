import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CLIP_LIFETIME_MS, ClipCache, MAX_CLIP_ENTRIES } from "./ClipCache";
import { MemoryClipStore } from "./testing/MemoryClipStore";

const greeting = readFileSync(new URL("../../../fixtures/greeting-2.5s.m4a", import.meta.url));
const DAY = 24 * 60 * 60 * 1000;

// A real HTTP origin, so downloads go over the network and can be counted.
let server: Server;
let origin: string;
const requests: string[] = [];
let version = 1;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request.url ?? "");
    if (request.url?.startsWith("/missing")) {
      response.writeHead(404).end();
      return;
    }
    const body = request.url?.startsWith("/greeting") ? greeting : Buffer.from(`clip ${request.url} v${version}`);
    response.writeHead(200, { "content-type": "audio/mp4" }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  requests.length = 0;
  version = 1;
});

function setup() {
  const store = new MemoryClipStore();
  let now = Date.UTC(2025, 0, 1);
  const cache = new ClipCache("cardsCache", { store, now: () => now });
  return { store, cache, advance: (ms: number) => (now += ms) };
}

const text = async (blob: Blob) => Buffer.from(await blob.arrayBuffer()).toString();

describe("ClipCache", () => {
  it("downloads a clip once and serves it from the cache while valid", async () => {
    const { cache, advance } = setup();
    const url = `${origin}/greeting.aac`;

    const first = await cache.fetchClipFile(url);
    advance(6 * DAY);
    const second = await cache.fetchClipFile(url);

    expect(requests).toEqual(["/greeting.aac"]);
    expect(Buffer.from(await first.blob.arrayBuffer()).equals(greeting)).toBe(true);
    expect(second.path).toBe(first.path);
    expect(first.path).toMatch(/^blob:/);
  });

  it("downloads again once the entry's validity is over, replacing it", async () => {
    const { cache, store, advance } = setup();
    const url = `${origin}/a.aac`;
    const old = await cache.fetchClipFile(url);

    advance(CLIP_LIFETIME_MS);
    version = 2;
    const fresh = await cache.fetchClipFile(url);

    expect(requests).toEqual(["/a.aac", "/a.aac"]);
    expect(await text(fresh.blob)).toBe("clip /a.aac v2");
    expect(fresh.path).not.toBe(old.path);
    expect(store.entries.size).toBe(1);
  });

  it("keeps an entry valid for 7 days from its download, however often it is used", async () => {
    const { cache, store, advance } = setup();
    const url = `${origin}/b.aac`;
    await cache.fetchClipFile(url);
    const validUntil = store.entries.get(url)?.entry.validUntil;

    advance(DAY);
    await cache.fetchClipFile(url);

    expect(store.entries.get(url)?.entry.validUntil).toBe(validUntil);
    expect(store.entries.get(url)?.entry.usedAt).toBe(validUntil! - CLIP_LIFETIME_MS + DAY);
  });

  it(`keeps at most ${MAX_CLIP_ENTRIES} entries, dropping the least recently used`, async () => {
    const { cache, store, advance } = setup();
    for (let i = 0; i < MAX_CLIP_ENTRIES; i += 1) {
      await cache.fetchClipFile(`${origin}/clip-${i}`);
      advance(1000);
    }
    await cache.fetchClipFile(`${origin}/clip-0`); // used again: now the newest

    await cache.fetchClipFile(`${origin}/clip-new`);

    expect(store.entries.size).toBe(MAX_CLIP_ENTRIES);
    expect(store.entries.has(`${origin}/clip-0`)).toBe(true);
    expect(store.entries.has(`${origin}/clip-1`)).toBe(false);
    expect(store.entries.has(`${origin}/clip-new`)).toBe(true);
  });

  it("removes entries not used for 7 days when it downloads", async () => {
    const { cache, store, advance } = setup();
    await cache.fetchClipFile(`${origin}/old`);
    advance(3 * DAY);
    await cache.fetchClipFile(`${origin}/recent`);

    advance(4 * DAY);
    await cache.fetchClipFile(`${origin}/new`);

    expect([...store.entries.keys()].sort()).toEqual([`${origin}/new`, `${origin}/recent`]);
  });

  it.each([
    { name: "a server error", path: "/missing.aac", message: /HTTP 404/ },
    { name: "no server", path: null, message: /fetch failed/ },
  ])("fails on $name and stores nothing", async ({ path, message }) => {
    const { cache, store } = setup();
    const url = path ? `${origin}${path}` : "http://127.0.0.1:1/nothing";

    await expect(cache.fetchClipFile(url)).rejects.toThrow(message);
    expect(store.entries.size).toBe(0);
  });

  it("shares one download between fetches of the same address made while it runs", async () => {
    const { cache, store } = setup();
    const url = `${origin}/greeting-shared.aac`;

    const [ahead, card] = await Promise.all([cache.fetchClipFile(url), cache.fetchClipFile(url)]);
    const later = await cache.fetchClipFile(url);

    expect(requests).toEqual(["/greeting-shared.aac"]);
    expect(card).toBe(ahead);
    expect(later.path).toBe(ahead.path);
    expect(store.entries.size).toBe(1);
  });

  it("empties the cache, so the next fetch downloads again", async () => {
    const { cache, store } = setup();
    const url = `${origin}/c.aac`;
    await cache.fetchClipFile(url);

    await cache.empty();
    expect(store.entries.size).toBe(0);
    await cache.fetchClipFile(url);

    expect(requests).toEqual(["/c.aac", "/c.aac"]);
  });
});
