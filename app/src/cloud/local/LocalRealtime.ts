import type { CloudError, Realtime, Unsubscribe } from "@golosok/app/model/cloud";
import type { NodeMap, NodeValue } from "@golosok/model/values";
import type { Connection } from "./Connection";

/** Realtime nodes are plain JSON, so their `.sv` sentinels travel as they are. */
export class LocalRealtime implements Realtime {
  constructor(private readonly connection: Connection) {}

  async update(path: string, values: NodeMap): Promise<void> {
    await this.connection.request<"node.update">({ op: "node.update", path, values });
  }

  watch(path: string, onValue: (value: NodeValue) => void, onError?: (error: CloudError) => void): Unsubscribe {
    return this.connection.watch(
      { op: "node.watch", path },
      (event) => {
        if (event.event === "node") onValue(event.value as NodeValue);
      },
      (error) => onError?.(error),
    );
  }
}
