import { MemoryOutboxStore, type OutboxStore } from "../chats/outbox/OutboxStore";
import { CacheStorageOutboxStore } from "./CacheStorageOutboxStore";

/** The user's outbox on the device; in memory where Cache Storage is missing (an insecure origin). */
export function outboxStoreOf(uid: string): OutboxStore {
  return typeof caches === "undefined" ? new MemoryOutboxStore() : new CacheStorageOutboxStore(`outbox-${uid}`);
}
