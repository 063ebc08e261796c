import { Timestamp } from "@golosok/model/values";
import { afterEach, expect, it } from "vitest";
import { manualClock, openTemporaryDatabase, type TemporaryDatabase } from "../storage/temporaryDatabase";
import { SqliteDocumentStore } from "./SqliteDocumentStore";
import { seedUsers } from "./seedUsers";

let temp: TemporaryDatabase;
afterEach(() => temp.dispose());

it("seeds alternating genders in registration order across batches", () => {
  temp = openTemporaryDatabase();
  const store = new SqliteDocumentStore(temp.db, manualClock());
  const uids = seedUsers(store, { count: 7, firstCreationMs: 1_000_000, batchSize: 3 });
  expect(uids).toHaveLength(7);
  const women = store.query({
    collection: "users",
    where: { field: "isMan", equals: false },
    orderBy: { field: "creationDate", direction: "asc" },
  });
  expect(women.map((doc) => doc.id)).toEqual(["seed-1", "seed-3", "seed-5"]);
  expect(women[0]!.data.creationDate).toEqual(Timestamp.fromMillis(1_001_000));
});
