import { CloudError } from "@golosok/model/CloudError";
import { serverTimestamp, Timestamp } from "@golosok/model/values";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WriteOp } from "../documents/DocumentStore";
import { SqliteDocumentStore } from "../documents/SqliteDocumentStore";
import type { LocalEngines } from "../functions/LocalBackendStore";
import { transactionsOf } from "../storage/Transactions";
import { manualClock, openTemporaryDatabase, type TemporaryDatabase } from "../storage/temporaryDatabase";
import type { CreatedDocument, DocumentTrigger } from "./DocumentTrigger";
import { TriggeringDocumentStore } from "./TriggeringDocumentStore";
import { TriggerRunner } from "./TriggerRunner";

const NOW = Date.UTC(2024, 4, 1, 12);
const set = (data: Record<string, unknown>): WriteOp => ({ kind: "set", data: data as never, merge: false });

describe("document-creation triggers", () => {
  let temp: TemporaryDatabase;
  let store: TriggeringDocumentStore;
  let runner: TriggerRunner;
  let seen: { created: CreatedDocument; storedAtRun: unknown }[];

  function build(extra: DocumentTrigger[] = []): void {
    const recording: DocumentTrigger = {
      name: "recording",
      pattern: "rooms/{roomId}/notes/{noteId}",
      // What the store holds when the trigger runs shows whether it runs after the commit.
      onCreate: async (created) => {
        seen.push({ created, storedAtRun: store.get(created.path)?.data ?? null });
      },
    };
    runner = new TriggerRunner([recording, ...extra], () => ({ documents: store }) as unknown as LocalEngines);
    store = new TriggeringDocumentStore(
      new SqliteDocumentStore(temp.db, manualClock(NOW)),
      transactionsOf(temp.db),
      runner,
    );
  }

  beforeEach(() => {
    temp = openTemporaryDatabase();
    seen = [];
    build();
  });
  afterEach(() => temp.dispose());

  it("runs once per created document, after the commit, with its params and resolved data", async () => {
    store.writeAll([
      { path: "rooms/r1/notes/n1", op: set({ text: "a", date: serverTimestamp() }) },
      { path: "rooms/r1/notes/n2", op: set({ text: "b" }) },
      { path: "rooms/r1", op: set({ name: "not watched" }) },
    ]);
    expect(seen).toEqual([]);
    await runner.idle();
    const stamp = Timestamp.fromMillis(NOW);
    expect(seen).toEqual([
      {
        created: {
          path: "rooms/r1/notes/n1",
          params: { roomId: "r1", noteId: "n1" },
          data: { text: "a", date: stamp },
        },
        storedAtRun: { text: "a", date: stamp },
      },
      {
        created: { path: "rooms/r1/notes/n2", params: { roomId: "r1", noteId: "n2" }, data: { text: "b" } },
        storedAtRun: { text: "b" },
      },
    ]);
  });

  it.each<[string, () => void]>([
    [
      "a set over an existing document",
      () => {
        store.write("rooms/r1/notes/n1", set({ text: "again" }));
      },
    ],
    [
      "an update",
      () => {
        store.write("rooms/r1/notes/n1", { kind: "update", data: { text: "edited" } });
      },
    ],
    [
      "a delete of a missing document",
      () => {
        store.write("rooms/r1/notes/gone", { kind: "delete" });
      },
    ],
  ])("does not run for %s", async (_name, write) => {
    store.write("rooms/r1/notes/n1", set({ text: "first" }));
    await runner.idle();
    seen = [];
    write();
    await runner.idle();
    expect(seen).toEqual([]);
  });

  it("does not run when the write is refused or its transaction rolls back", async () => {
    const refuse = () => {
      throw new CloudError("permission-denied", "no");
    };
    expect(() => store.write("rooms/r1/notes/n1", set({ text: "x" }), refuse)).toThrow(CloudError);
    expect(() =>
      store.transaction(() => {
        store.write("rooms/r1/notes/n2", set({ text: "y" }));
        throw new Error("abort");
      }),
    ).toThrow("abort");
    await runner.idle();
    expect(seen).toEqual([]);
    expect(store.get("rooms/r1/notes/n1")).toBeNull();
    expect(store.get("rooms/r1/notes/n2")).toBeNull();
  });

  it("logs a failing trigger without failing the write or the other triggers", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    build([
      {
        name: "broken",
        pattern: "rooms/{roomId}/notes/{noteId}",
        onCreate: async () => {
          throw new Error("boom");
        },
      },
    ]);
    store.write("rooms/r1/notes/n1", set({ text: "x" }));
    await runner.idle();
    expect(seen).toHaveLength(1);
    expect(logged).toHaveBeenCalledWith("trigger broken failed for rooms/r1/notes/n1:", expect.any(Error));
    logged.mockRestore();
  });
});
