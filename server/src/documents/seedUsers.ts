// Fills the users collection with generated registrations, for benchmarks and demos.
import { Timestamp } from "@golosok/model/values";
import type { DocumentStore } from "./DocumentStore";

export interface SeedUsersOptions {
  count: number;
  /** Registration time of the first user; each next one registers a second later. */
  firstCreationMs?: number;
  /** Writes per transaction. */
  batchSize?: number;
}

/** Writes users "seed-0" … in registration order, men and women alternating; returns their ids. */
export function seedUsers(store: DocumentStore, options: SeedUsersOptions): string[] {
  const { count, firstCreationMs = Date.UTC(2024, 0, 1), batchSize = 1000 } = options;
  const uids = Array.from({ length: count }, (_, i) => `seed-${i}`);
  for (let start = 0; start < count; start += batchSize) {
    store.writeAll(
      uids.slice(start, start + batchSize).map((uid, offset) => {
        const i = start + offset;
        return {
          path: `users/${uid}`,
          op: {
            kind: "set",
            merge: false,
            data: {
              uid,
              name: `Seed ${i}`,
              age: 18 + (i % 40),
              isMan: i % 2 === 0,
              creationDate: Timestamp.fromMillis(firstCreationMs + i * 1000),
              imageUrl: `seed/${uid}.jpg`,
              voxUrl: `seed/${uid}.aac`,
            },
          },
        };
      }),
    );
  }
  return uids;
}
