// The Cloud's services whose SDK parts load on first use, each the same interface as the
// service it stands for.
import type {
  CloudError,
  DocumentSnapshot,
  Documents,
  Files,
  Functions,
  Query,
  QueryDocument,
  Realtime,
  Unsubscribe,
  WatchQuery,
} from "@golosok/app/model/cloud";
import type { NodeMap, NodeValue, WriteMap } from "@golosok/model/values";
import { subscribeWhenLoaded } from "./loadOnce";

export class LazyDocuments implements Documents {
  constructor(private readonly loaded: () => Promise<Documents>) {}

  async get(path: string): Promise<DocumentSnapshot> {
    return (await this.loaded()).get(path);
  }
  async set(path: string, data: WriteMap, options?: { merge?: boolean }): Promise<void> {
    return (await this.loaded()).set(path, data, options);
  }
  async update(path: string, data: WriteMap): Promise<void> {
    return (await this.loaded()).update(path, data);
  }
  async delete(path: string): Promise<void> {
    return (await this.loaded()).delete(path);
  }
  async run(query: Query): Promise<QueryDocument[]> {
    return (await this.loaded()).run(query);
  }
  watch(
    query: WatchQuery,
    onResult: (docs: QueryDocument[]) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    return subscribeWhenLoaded(this.loaded, (documents) => documents.watch(query, onResult, onError), onError);
  }
}

export class LazyRealtime implements Realtime {
  constructor(private readonly loaded: () => Promise<Realtime>) {}

  async update(path: string, values: NodeMap): Promise<void> {
    return (await this.loaded()).update(path, values);
  }
  watch(path: string, onValue: (value: NodeValue) => void, onError?: (error: CloudError) => void): Unsubscribe {
    return subscribeWhenLoaded(this.loaded, (realtime) => realtime.watch(path, onValue, onError), onError);
  }
}

export class LazyFiles implements Files {
  constructor(private readonly loaded: () => Promise<Files>) {}

  async upload(objectPath: string, data: Blob, contentType: string): Promise<void> {
    return (await this.loaded()).upload(objectPath, data, contentType);
  }
  async downloadUrl(objectPath: string): Promise<string> {
    return (await this.loaded()).downloadUrl(objectPath);
  }
}

export class LazyFunctions implements Functions {
  constructor(private readonly loaded: () => Promise<Functions>) {}

  async call(region: string, name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown> {
    return (await this.loaded()).call(region, name, data, options);
  }
}
