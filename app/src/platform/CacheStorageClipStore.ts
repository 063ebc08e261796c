import type { ClipEntry, ClipStore } from "./ClipStore";

const VALID_UNTIL = "x-clip-valid-until";
const USED_AT = "x-clip-used-at";

/** One named Cache Storage cache; the entry's times ride in the stored response's headers. */
export class CacheStorageClipStore implements ClipStore {
  private cache: Promise<Cache> | null = null;

  // Opened at once: the first clip looked up (the deck's front greeting) need not wait for it.
  constructor(private readonly name: string) {
    if (typeof caches !== "undefined") this.open().catch(() => undefined);
  }

  async read(url: string): Promise<{ entry: ClipEntry; blob: Blob } | null> {
    const response = await (await this.open()).match(url);
    if (!response) return null;
    return { entry: entryOf(url, response), blob: await response.blob() };
  }

  async write(entry: ClipEntry, blob: Blob): Promise<void> {
    const headers = {
      "content-type": blob.type || "application/octet-stream",
      [VALID_UNTIL]: String(entry.validUntil),
      [USED_AT]: String(entry.usedAt),
    };
    await (await this.open()).put(entry.url, new Response(blob, { headers }));
  }

  async list(): Promise<ClipEntry[]> {
    const cache = await this.open();
    const entries: ClipEntry[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) entries.push(entryOf(request.url, response));
    }
    return entries;
  }

  async remove(url: string): Promise<void> {
    await (await this.open()).delete(url);
  }

  async clear(): Promise<void> {
    this.cache = null;
    await caches.delete(this.name);
  }

  private open(): Promise<Cache> {
    this.cache ??= caches.open(this.name);
    return this.cache;
  }
}

function entryOf(url: string, response: Response): ClipEntry {
  // A header lost on the way reads as 0: expired, and first in line for removal.
  return {
    url,
    validUntil: Number(response.headers.get(VALID_UNTIL) ?? 0),
    usedAt: Number(response.headers.get(USED_AT) ?? 0),
  };
}
