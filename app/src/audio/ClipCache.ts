import type { ClipEntry, ClipStore } from "../platform/ClipStore";
import type { LocalFile } from "../platform/LocalFile";

export const CLIP_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
export const MAX_CLIP_ENTRIES = 99;

export interface ClipCacheOptions {
  store: ClipStore;
  download?: (url: string) => Promise<Blob>;
  now?: () => number;
}

/** A named download cache for remote clips, keyed by download address. */
export class ClipCache {
  private readonly store: ClipStore;
  private readonly download: (url: string) => Promise<Blob>;
  private readonly now: () => number;
  // Addresses handed out, so that a reused entry keeps its local address.
  private readonly files = new Map<string, LocalFile>();
  // One fetch per address at a time: a card and a look-ahead asking together share it.
  private readonly fetching = new Map<string, Promise<LocalFile>>();

  constructor(
    readonly name: string,
    options: ClipCacheOptions,
  ) {
    this.store = options.store;
    this.download = options.download ?? downloadClip;
    this.now = options.now ?? Date.now;
  }

  /** The cached file while its entry is valid, without network; otherwise a fresh download. */
  fetchClipFile(url: string): Promise<LocalFile> {
    let fetching = this.fetching.get(url);
    if (!fetching) {
      fetching = this.fetchOnce(url).finally(() => this.fetching.delete(url));
      this.fetching.set(url, fetching);
    }
    return fetching;
  }

  private async fetchOnce(url: string): Promise<LocalFile> {
    const now = this.now();
    const cached = await this.store.read(url);
    if (cached && cached.entry.validUntil > now) {
      await this.store.write({ ...cached.entry, usedAt: now }, cached.blob);
      return this.files.get(url) ?? this.localFile(url, cached.blob);
    }
    const blob = await this.download(url);
    await this.store.write({ url, validUntil: now + CLIP_LIFETIME_MS, usedAt: now }, blob);
    await this.removeOldEntries(now);
    return this.localFile(url, blob);
  }

  /** Removes every entry (sign-out empties "messagesCache"). */
  async empty(): Promise<void> {
    await this.store.clear();
    for (const url of [...this.files.keys()]) this.forget(url);
  }

  private async removeOldEntries(now: number): Promise<void> {
    const newestFirst = (await this.store.list()).sort((a, b) => b.usedAt - a.usedAt);
    const unused = (entry: ClipEntry, index: number) =>
      index >= MAX_CLIP_ENTRIES || entry.usedAt + CLIP_LIFETIME_MS <= now;
    for (const entry of newestFirst.filter(unused)) {
      await this.store.remove(entry.url);
      this.forget(entry.url);
    }
  }

  private localFile(url: string, blob: Blob): LocalFile {
    this.forget(url);
    const file = { path: URL.createObjectURL(blob), blob };
    this.files.set(url, file);
    return file;
  }

  private forget(url: string): void {
    const file = this.files.get(url);
    if (file) URL.revokeObjectURL(file.path);
    this.files.delete(url);
  }
}

async function downloadClip(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Download of ${url} failed: HTTP ${response.status}`);
  return response.blob();
}
