import type { OutboxEntry } from "./OutboxEntry";

/** One user's outbox on the device: the entries in order, and their files. */
export interface OutboxStore {
  load(): Promise<OutboxEntry[]>;
  /** Replaces what is kept with `entries`; files of entries no longer listed go. */
  save(entries: readonly OutboxEntry[]): Promise<void>;
  clear(): Promise<void>;
}

/** An outbox kept in memory, for tests and where the device offers no storage. */
export class MemoryOutboxStore implements OutboxStore {
  private entries: readonly OutboxEntry[] = [];

  async load(): Promise<OutboxEntry[]> {
    return [...this.entries];
  }

  async save(entries: readonly OutboxEntry[]): Promise<void> {
    this.entries = [...entries];
  }

  async clear(): Promise<void> {
    this.entries = [];
  }
}
