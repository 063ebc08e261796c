import type { ClipCaches } from "@golosok/model/layout";
import { CacheStorageClipStore } from "../platform/CacheStorageClipStore";
import { ClipCache } from "./ClipCache";

export type ClipCacheName = (typeof ClipCaches)[keyof typeof ClipCaches];

const instances = new Map<ClipCacheName, ClipCache>();

/** The run's one cache of that name, created on first use. */
export function sharedClipCache(name: ClipCacheName): ClipCache {
  let cache = instances.get(name);
  if (!cache) {
    cache = new ClipCache(name, { store: new CacheStorageClipStore(name) });
    instances.set(name, cache);
  }
  return cache;
}
