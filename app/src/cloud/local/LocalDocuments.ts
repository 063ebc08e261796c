import {
  CloudError,
  type DocumentSnapshot,
  type Documents,
  type Query,
  type QueryDocument,
  type Unsubscribe,
  type WatchQuery,
} from "@golosok/app/model/cloud";
import type { FieldMap, WriteMap } from "@golosok/model/values";
import {
  applyResultChanges,
  decodeStoredMap,
  encodeMap,
  encodeValue,
  type QueryChangesEvent,
  type QueryEvent,
  ResultOutOfStep,
  type WireDocument,
  type WireMap,
  type WireQuery,
} from "@golosok/protocol";
import type { LocalWriteOp } from "./applyLocalWrite";
import { CompensatedWatch, type PendingWrite, type ResultEntry } from "./CompensatedWatch";
import type { Connection } from "./Connection";

const KNOWN_DOCUMENTS_MAX = 1_000;

/** Documents over the WebSocket, with this client's writes shown in its watches at once. */
export class LocalDocuments implements Documents {
  private nextWrite = 1;
  private readonly pending = new Map<number, PendingWrite>();
  private readonly watches = new Set<CompensatedWatch>();
  /** The last state of recently seen documents: the base for writes to documents outside a watch's result. */
  private readonly known = new Map<string, FieldMap | null>();

  constructor(private readonly connection: Connection) {}

  async get(path: string): Promise<DocumentSnapshot> {
    const result = await this.connection.request<"doc.get">({ op: "doc.get", path });
    const data = result.exists ? decode(result.data) : {};
    this.remember(path, result.exists ? data : null);
    return { id: lastSegment(path), path, exists: result.exists, data };
  }

  set(path: string, data: WriteMap, options?: { merge?: boolean }): Promise<void> {
    const merge = options?.merge ?? false;
    return this.write(path, { kind: "set", data, merge }, (wire) => ({ op: "doc.set", path, data: wire, merge }));
  }

  update(path: string, data: WriteMap): Promise<void> {
    return this.write(path, { kind: "update", data }, (wire) => ({ op: "doc.update", path, data: wire }));
  }

  delete(path: string): Promise<void> {
    return this.write(path, { kind: "delete" }, () => ({ op: "doc.delete", path }));
  }

  async run(query: Query): Promise<QueryDocument[]> {
    const result = await this.connection.request<"query.run">({ op: "query.run", query: encodeQuery(query) });
    return this.decodeDocs(result.docs);
  }

  watch(
    query: WatchQuery,
    onResult: (docs: QueryDocument[]) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    const watch = new CompensatedWatch(query, onResult);
    this.watches.add(watch);
    // The server's result, kept here: after the first, only its changes arrive.
    let result: QueryDocument[] = [];
    let stop = () => {};
    const fail = (error: CloudError) => {
      stop();
      this.watches.delete(watch);
      onError?.(error);
    };
    const subscribe = () => {
      // The first result's pages so far, and whether they began the subscription.
      let pages: WireDocument[] = [];
      let pagesFirst = false;
      stop = this.connection.watch(
        { op: "query.watch", query: encodeQuery(query) },
        (page, firstEvent) => {
          if (page.event !== "query" && page.event !== "queryChanges") return;
          if (page.event === "query" && page.more) {
            if (pages.length === 0) pagesFirst = firstEvent;
            pages.push(...page.docs);
            return;
          }
          const first = pages.length > 0 ? pagesFirst : firstEvent;
          const event = page.event === "query" && pages.length > 0 ? { ...page, docs: pages.concat(page.docs) } : page;
          pages = [];
          let changed: ResultEntry[] | undefined;
          try {
            ({ result, changed } = this.nextResult(result, event, first));
          } catch (error) {
            if (!(error instanceof ResultOutOfStep)) return fail(error as CloudError);
            // Lost track of the result: start over from a whole one.
            stop();
            subscribe();
            return;
          }
          watch.receive(result, first, changed);
          if (!this.hasWritesTouching(watch)) {
            watch.adoptLatest();
            this.renderWatch(watch);
          }
        },
        (error) => {
          this.watches.delete(watch);
          onError?.(error);
        },
      );
    };
    subscribe();
    return () => {
      this.watches.delete(watch);
      stop();
    };
  }

  /** The result after an event, and the documents it changed (none listed when it came whole). */
  private nextResult(
    previous: QueryDocument[],
    event: QueryEvent | QueryChangesEvent,
    first: boolean,
  ): { result: QueryDocument[]; changed?: ResultEntry[] } {
    if (event.event === "query") return { result: this.decodeDocs(event.docs) };
    if (first) throw new ResultOutOfStep("changes arrived before the whole result");
    const changes = event.changes.map((change) =>
      change.type === "removed" ? change : { ...change, doc: this.decodeDoc(change.doc) },
    );
    const changed = changes.map((change) =>
      change.type === "removed" ? { path: change.path, doc: null } : { path: change.doc.path, doc: change.doc },
    );
    return { result: applyResultChanges(previous, changes), changed };
  }

  private async write(
    path: string,
    op: LocalWriteOp,
    request: (wire: WireMap) => Parameters<Connection["request"]>[0],
  ): Promise<void> {
    let wire: WireMap = {};
    try {
      if (op.kind !== "delete") wire = encodeMap(op.data);
    } catch (error) {
      throw new CloudError("invalid-argument", String(error));
    }
    const id = this.nextWrite++;
    const write: PendingWrite = { number: id, path, op, acknowledged: false };
    this.pending.set(id, write);
    this.renderTouched(path);
    try {
      await this.connection.request(request(wire));
      write.acknowledged = true;
    } catch (error) {
      this.pending.delete(id); // a refused write leaves the views at once
      throw error;
    } finally {
      this.settle(path);
    }
  }

  /** Once every own write to the collection is answered, the server's newest result takes over. */
  private settle(path: string): void {
    const collection = parentOf(path);
    const unanswered = [...this.pending.values()].some((w) => !w.acknowledged && parentOf(w.path) === collection);
    if (!unanswered) {
      for (const [id, w] of this.pending) if (parentOf(w.path) === collection) this.pending.delete(id);
      for (const watch of this.watches) if (watch.touches(path)) watch.adoptLatest();
    }
    this.renderTouched(path);
  }

  private hasWritesTouching(watch: CompensatedWatch): boolean {
    return [...this.pending.values()].some((write) => watch.touches(write.path));
  }

  private renderTouched(path: string): void {
    for (const watch of this.watches) if (watch.touches(path)) this.renderWatch(watch);
  }

  private renderWatch(watch: CompensatedWatch): void {
    watch.render(this.pending.values(), this.known);
  }

  private remember(path: string, data: FieldMap | null): void {
    this.known.delete(path);
    this.known.set(path, data);
    // Oldest first in a Map: drop those, so a long session does not grow without bound.
    for (const oldest of this.known.keys()) {
      if (this.known.size <= KNOWN_DOCUMENTS_MAX) break;
      this.known.delete(oldest);
    }
  }

  private decodeDocs(docs: WireDocument[]): QueryDocument[] {
    return docs.map((doc) => this.decodeDoc(doc));
  }

  private decodeDoc(doc: WireDocument): QueryDocument {
    const data = decode(doc.data);
    this.remember(doc.path, data);
    return { id: doc.id, path: doc.path, data };
  }
}

function decode(data: WireMap): FieldMap {
  try {
    return decodeStoredMap(data);
  } catch (error) {
    throw new CloudError("internal", `The local cloud sent an unreadable document: ${String(error)}`);
  }
}

function encodeQuery(query: Query): WireQuery {
  const wire: WireQuery = { collection: query.collection };
  if (query.where) wire.where = { field: query.where.field, equals: encodeValue(query.where.equals) };
  if (query.orderBy) wire.orderBy = { field: query.orderBy.field, direction: query.orderBy.direction };
  if (query.startAfter) wire.startAfter = query.startAfter.map(encodeValue);
  if (query.limit !== undefined) wire.limit = query.limit;
  return wire;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
