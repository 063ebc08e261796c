// The cloud-side behaviours' store over the local cloud's own engines. SQLite serialises
// transactions, so a decision is never retried here.

import type { BackendStore, DocumentSet, TransactionOutcome } from "@golosok/backend";
import type { PushMessage } from "@golosok/model/cloudShapes";
import type { FieldMap, NodeValue } from "@golosok/model/values";
import type { DocumentStore } from "../documents/DocumentStore";
import type { PushHub } from "../push/PushHub";
import type { RealtimeStore } from "../realtime/RealtimeStore";
import type { Clock } from "../storage/Clock";

export interface LocalEngines {
  documents: DocumentStore;
  realtime: RealtimeStore;
  push: PushHub;
  clock: Clock;
}

export class LocalBackendStore implements BackendStore {
  constructor(private readonly engines: LocalEngines) {}

  async getDocument(path: string): Promise<FieldMap | null> {
    return this.engines.documents.get(path)?.data ?? null;
  }

  async transaction<T>(paths: string[], decide: (docs: (FieldMap | null)[]) => TransactionOutcome<T>): Promise<T> {
    const { documents } = this.engines;
    return documents.transaction(() => {
      const { writes, result } = decide(paths.map((path) => documents.get(path)?.data ?? null));
      // Placeholders resolve with the transaction's commit clock.
      documents.writeAll(
        writes.map(({ path, data }: DocumentSet) => ({ path, op: { kind: "set", data, merge: false } })),
      );
      return result;
    });
  }

  async readNode(path: string): Promise<NodeValue> {
    return this.engines.realtime.get(path);
  }

  async sendPush(token: string, message: PushMessage): Promise<boolean> {
    return this.engines.push.send(token, message);
  }

  now(): number {
    return this.engines.clock();
  }
}
