// Fills a documents engine with registered users, as the candidate query sees them.

import { Docs } from "@golosok/model/layout";
import { Timestamp } from "@golosok/model/values";
import type { DocumentStore } from "@golosok/server/documents/DocumentStore";

/** Registration times start here and advance one second per user. */
export const FIRST_REGISTRATION_MS = Date.UTC(2024, 0, 1);
export const REGISTRATION_STEP_MS = 1000;

export function registrationTime(index: number): Timestamp {
  return Timestamp.fromMillis(FIRST_REGISTRATION_MS + index * REGISTRATION_STEP_MS);
}

/** Writes `count` user documents in one transaction, alternating men and women. */
export function seedUsers(store: DocumentStore, count: number): void {
  store.transaction(() => {
    for (let i = 0; i < count; i++) {
      const uid = `user${String(i).padStart(6, "0")}`;
      store.write(Docs.user(uid), {
        kind: "set",
        merge: false,
        data: {
          name: `Пользователь ${i}`,
          age: 18 + (i % 40),
          isMan: i % 2 === 0,
          uid,
          creationDate: registrationTime(i),
          voxUrl: `http://localhost/files/voxes/${uid}-0.aac`,
          imageUrl: `http://localhost/files/profile_images/${uid}_0`,
        },
      });
    }
  });
}
