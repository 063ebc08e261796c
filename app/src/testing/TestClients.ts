// Test support: cloud clients over a real local cloud, with short waits so tests stay quick.

import { Nodes } from "@golosok/model/layout";
import type { NodeMap, NodeValue } from "@golosok/model/values";
import type { TestCloud } from "@golosok/server/testing/startTestCloud";
import WebSocket from "ws";
import { ResultRecorder } from "../cloud/contract/ResultRecorder";
import { LocalCloud, type LocalCloudOptions } from "../cloud/local/LocalCloud";
import { MemoryStorage } from "../cloud/local/MemoryStorage";

export class TestClients {
  private readonly clients: LocalCloud[] = [];

  constructor(readonly server: TestCloud) {}

  /** A started client; closed by `closeAll`. */
  async connect(options: Partial<LocalCloudOptions> = {}): Promise<LocalCloud> {
    const cloud = new LocalCloud({
      baseUrl: this.server.url,
      storage: new MemoryStorage(),
      WebSocketImpl: WebSocket,
      connectWaitMs: 3_000,
      reconnectDelayMs: { initial: 20, max: 200 },
      ...options,
    });
    this.clients.push(cloud);
    await cloud.start();
    return cloud;
  }

  /** A user node as the server stores it, once `accept` holds. */
  node(uid: string, accept: (node: NodeMap) => boolean): Promise<NodeMap> {
    const values = new ResultRecorder<NodeValue>();
    const stop = this.server.realtime.watch(Nodes.user(uid), values.push);
    return values
      .next((value) => typeof value === "object" && value !== null && accept(value))
      .finally(stop) as Promise<NodeMap>;
  }

  async cleanup(): Promise<void> {
    for (const client of this.clients.splice(0)) client.close();
    await this.server.cleanup();
  }
}
