import type { QueryDocument } from "@golosok/model/cloudShapes";
import { Increment, serverTimestamp } from "@golosok/model/values";
import type { ServerFrame, WireDocument } from "@golosok/protocol";
import { describe, expect, it } from "vitest";
import type { Connection } from "./Connection";
import { LocalDocuments } from "./LocalDocuments";

type Listener = Parameters<Connection["watch"]>[1];

/** The connection's watch side only: each subscription and whether it was stopped. */
class FakeWatches {
  readonly subscriptions: { listener: Listener; stopped: boolean }[] = [];

  private readonly unanswered: (() => void)[] = [];

  readonly connection = {
    // Writes wait for `answer`: until then the watch shows them over the server's result.
    request: () => new Promise<void>((resolve) => this.unanswered.push(resolve)),
    watch: (_request: unknown, listener: Listener) => {
      const subscription = { listener, stopped: false };
      this.subscriptions.push(subscription);
      return () => {
        subscription.stopped = true;
      };
    },
  } as unknown as Connection;

  /** Answers the writes sent so far. */
  answer(): void {
    for (const resolve of this.unanswered.splice(0)) resolve();
  }

  /** Sends an event to the newest subscription; `first` as the connection would mark it. */
  send(event: Exclude<ServerFrame, { id: number }>, first: boolean): void {
    this.subscriptions.at(-1)!.listener(event, first);
  }
}

const doc = (id: string, n: number): WireDocument => ({ id, path: `items/${id}`, data: { n } });
const shown = (docs: QueryDocument[]) => docs.map((d) => `${d.id}=${d.data.n}`);

describe("a watch over the local cloud", () => {
  it("shows a first result sent in pages once, whole, and applies the changes after it", () => {
    const watches = new FakeWatches();
    const seen: string[][] = [];
    new LocalDocuments(watches.connection).watch({ collection: "items" }, (docs) => seen.push(shown(docs)));
    watches.send({ event: "query", sub: 1, docs: [doc("a", 1)], more: true }, true);
    watches.send({ event: "query", sub: 1, docs: [doc("b", 1)], more: true }, false);
    expect(seen).toEqual([]);
    watches.send({ event: "query", sub: 1, docs: [doc("c", 1)] }, false);
    watches.send({ event: "queryChanges", sub: 1, changes: [{ type: "added", newIndex: 3, doc: doc("d", 1) }] }, false);
    expect(seen).toEqual([
      ["a=1", "b=1", "c=1"],
      ["a=1", "b=1", "c=1", "d=1"],
    ]);
  });

  it("keeps the result from its changes, and starts over from a whole one when they do not fit", () => {
    const watches = new FakeWatches();
    const seen: string[][] = [];
    new LocalDocuments(watches.connection).watch({ collection: "items" }, (docs) => seen.push(shown(docs)));
    watches.send({ event: "query", sub: 1, docs: [doc("a", 1), doc("b", 1)] }, true);
    watches.send(
      {
        event: "queryChanges",
        sub: 1,
        changes: [
          { type: "modified", oldIndex: 0, newIndex: 1, doc: doc("a", 2) },
          { type: "added", newIndex: 2, doc: doc("c", 1) },
        ],
      },
      false,
    );
    expect(seen).toEqual([
      ["a=1", "b=1"],
      ["b=1", "a=2", "c=1"],
    ]);
    // Names a document that is not where the change says: the result is out of step.
    watches.send(
      { event: "queryChanges", sub: 1, changes: [{ type: "removed", oldIndex: 0, path: "items/c" }] },
      false,
    );
    expect(watches.subscriptions.map((s) => s.stopped)).toEqual([true, false]);
    watches.send({ event: "query", sub: 2, docs: [doc("b", 1), doc("c", 1)] }, true);
    expect(seen.at(-1)).toEqual(["b=1", "c=1"]);
  });

  it("does not take changes for a result it has not had whole", () => {
    const watches = new FakeWatches();
    const seen: string[][] = [];
    new LocalDocuments(watches.connection).watch({ collection: "items" }, (docs) => seen.push(shown(docs)));
    watches.send({ event: "queryChanges", sub: 1, changes: [{ type: "added", newIndex: 0, doc: doc("a", 1) }] }, true);
    expect(seen).toEqual([]);
    expect(watches.subscriptions).toHaveLength(2);
  });

  it("lays an own write over the server's newest document, after changes have moved it", async () => {
    const watches = new FakeWatches();
    const seen: string[][] = [];
    const documents = new LocalDocuments(watches.connection);
    const query = { collection: "items", orderBy: { field: "n", direction: "asc" as const } };
    documents.watch(query, (docs) => seen.push(shown(docs)));
    watches.send({ event: "query", sub: 1, docs: [doc("a", 1), doc("b", 2), doc("c", 3)] }, true);
    const written = documents.update("items/a", { n: new Increment(2) });
    expect(seen.at(-1)).toEqual(["b=2", "a=3", "c=3"]);
    watches.send(
      { event: "queryChanges", sub: 1, changes: [{ type: "modified", oldIndex: 0, newIndex: 1, doc: doc("a", 3) }] },
      false,
    );
    watches.answer();
    await written;
    // Another client's write moves b to the end; this client's next write builds on that b.
    watches.send(
      { event: "queryChanges", sub: 1, changes: [{ type: "modified", oldIndex: 0, newIndex: 2, doc: doc("b", 5) }] },
      false,
    );
    expect(seen.at(-1)).toEqual(["a=3", "c=3", "b=5"]);
    void documents.update("items/b", { n: new Increment(1) });
    void documents.set("items/d", { n: 0 });
    expect(seen.at(-1)).toEqual(["d=0", "a=3", "c=3", "b=6"]);
  });

  it("shows new documents at the end when they sort last, else where they sort, server time as null", () => {
    const watches = new FakeWatches();
    let latest: QueryDocument[] = [];
    const documents = new LocalDocuments(watches.connection);
    documents.watch({ collection: "items", orderBy: { field: "n", direction: "asc" } }, (docs) => {
      latest = docs;
    });
    watches.send({ event: "query", sub: 1, docs: [doc("a", 1), doc("b", 2)] }, true);
    void documents.set("items/c", { n: 5, at: serverTimestamp() });
    expect(shown(latest)).toEqual(["a=1", "b=2", "c=5"]);
    expect(latest.at(-1)!.data.at).toBeNull();
    void documents.set("items/d", { n: 0 });
    expect(shown(latest)).toEqual(["d=0", "a=1", "b=2", "c=5"]);
    expect(latest.at(-1)!.data.at).toBeNull();
  });
});
