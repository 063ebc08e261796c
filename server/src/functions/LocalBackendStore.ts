// The cloud-side behaviours' store over the local cloud's own engines. SQLite serialises
// transactions, so a decision is never retried here.
import type { BackendStore, DocumentWrite, ListedDocument, TransactionOutcome } from "@golosok/backend";
import type { PushMessage } from "@golosok/model/cloudShapes";
import type { FieldMap, NodeMap, NodeValue } from "@golosok/model/values";
import type { AccountStore } from "../auth/AccountStore";
import type { Sessions } from "../auth/Sessions";
import type { DocumentStore, WriteOp } from "../documents/DocumentStore";
import type { FileStore } from "../files/FileStore";
import type { PushHub } from "../push/PushHub";
import type { RealtimeStore } from "../realtime/RealtimeStore";
import type { Clock } from "../storage/Clock";

export interface LocalEngines {
  documents: DocumentStore;
  realtime: RealtimeStore;
  push: PushHub;
  clock: Clock;
  files: Pick<FileStore, "list" | "delete">;
  accounts: Pick<AccountStore, "delete">;
  /** Revoking a session signs out its connections at once. */
  sessions: Pick<Sessions, "revokeAll">;
}

/** A turn of the event loop between steps, so a long behaviour never holds up other clients. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const opOf = (write: DocumentWrite): WriteOp =>
  "delete" in write ? { kind: "delete" } : { kind: "set", data: write.data, merge: false };

export class LocalBackendStore implements BackendStore {
  constructor(private readonly engines: LocalEngines) {}

  async getDocument(path: string): Promise<FieldMap | null> {
    await nextTurn();
    return this.engines.documents.get(path)?.data ?? null;
  }

  async transaction<T>(paths: string[], decide: (docs: (FieldMap | null)[]) => TransactionOutcome<T>): Promise<T> {
    await nextTurn();
    const { documents } = this.engines;
    return documents.transaction(() => {
      const { writes, result } = decide(paths.map((path) => documents.get(path)?.data ?? null));
      // Placeholders resolve with the transaction's commit clock.
      documents.writeAll(writes.map((write) => ({ path: write.path, op: opOf(write) })));
      return result;
    });
  }

  async listDocuments(collection: string): Promise<ListedDocument[]> {
    await nextTurn();
    return this.engines.documents.query({ collection }).map(({ id, data }) => ({ id, data }));
  }

  async listDocumentIds(collection: string, limit: number): Promise<string[]> {
    await nextTurn();
    return this.engines.documents.listIds(collection, limit);
  }

  async commit(writes: DocumentWrite[]): Promise<void> {
    await nextTurn();
    this.engines.documents.writeAll(writes.map((write) => ({ path: write.path, op: opOf(write) })));
  }

  async readNode(path: string): Promise<NodeValue> {
    return this.engines.realtime.get(path);
  }

  async updateNode(path: string, values: NodeMap): Promise<void> {
    this.engines.realtime.update(path, values);
  }

  async removeNode(path: string): Promise<void> {
    const slash = path.lastIndexOf("/");
    this.engines.realtime.update(path.slice(0, slash), { [path.slice(slash + 1)]: null });
  }

  async listFiles(prefix: string): Promise<string[]> {
    await nextTurn();
    return this.engines.files.list(prefix);
  }

  async deleteFile(path: string): Promise<void> {
    await nextTurn();
    this.engines.files.delete(path);
  }

  async endSessions(uid: string): Promise<void> {
    this.engines.sessions.revokeAll(uid);
  }

  async deleteAccount(uid: string): Promise<void> {
    this.engines.accounts.delete(uid);
  }

  async sendPush(token: string, message: PushMessage): Promise<boolean> {
    return this.engines.push.send(token, message);
  }

  now(): number {
    return this.engines.clock();
  }
}
