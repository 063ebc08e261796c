import type { OutboxEntry } from "../chats/outbox/OutboxEntry";
import type { OutboxStore } from "../chats/outbox/OutboxStore";

// Addresses inside the cache only: nothing is ever fetched from them.
const ENTRIES = "/outbox/entries.json";
const FILE_PREFIX = "/outbox/files/";

type KeptEntry = Omit<OutboxEntry, "attachment"> & { attachment?: { objectName: string } };

const fileAddress = (key: string) => `${FILE_PREFIX}${encodeURIComponent(key)}`;

/** One user's outbox in a Cache Storage cache of its own: the list as JSON, each file beside it. */
export class CacheStorageOutboxStore implements OutboxStore {
  private readonly kept = new Set<string>();

  constructor(private readonly name: string) {}

  async load(): Promise<OutboxEntry[]> {
    const cache = await caches.open(this.name);
    const response = await cache.match(ENTRIES);
    if (!response) return [];
    const entries: OutboxEntry[] = [];
    for (const entry of (await response.json()) as KeptEntry[]) {
      const { attachment, ...rest } = entry;
      if (!attachment) {
        entries.push(rest);
        continue;
      }
      const file = await cache.match(fileAddress(entry.key));
      // A file lost on the device leaves nothing to send.
      if (!file) continue;
      this.kept.add(entry.key);
      entries.push({ ...rest, attachment: { objectName: attachment.objectName, blob: await file.blob() } });
    }
    return entries;
  }

  async save(entries: readonly OutboxEntry[]): Promise<void> {
    const cache = await caches.open(this.name);
    const withFiles = new Set<string>();
    for (const entry of entries) {
      if (!entry.attachment) continue;
      withFiles.add(entry.key);
      if (this.kept.has(entry.key)) continue;
      const { blob } = entry.attachment;
      await cache.put(fileAddress(entry.key), new Response(blob, { headers: { "content-type": blob.type } }));
      this.kept.add(entry.key);
    }
    const list: KeptEntry[] = entries.map(({ attachment, ...entry }) =>
      attachment ? { ...entry, attachment: { objectName: attachment.objectName } } : entry,
    );
    await cache.put(ENTRIES, new Response(JSON.stringify(list), { headers: { "content-type": "application/json" } }));
    for (const key of [...this.kept]) {
      if (withFiles.has(key)) continue;
      await cache.delete(fileAddress(key));
      this.kept.delete(key);
    }
  }

  async clear(): Promise<void> {
    this.kept.clear();
    await caches.delete(this.name);
  }
}
