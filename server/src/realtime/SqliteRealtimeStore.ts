import { CloudError } from "@golosok/model/CloudError";
import type { NodeMap, NodeValue } from "@golosok/model/values";
import type { Clock } from "../storage/Clock";
import type { Database } from "../storage/openDatabase";
import { type Transactions, transactionsOf } from "../storage/Transactions";
import { LeafTable } from "./LeafTable";
import { NodeWatchers } from "./NodeWatchers";
import { assertValidKey, parseNodePath, selfAndAncestors } from "./nodePaths";
import type { RealtimeStore } from "./RealtimeStore";
import { isNodeMap, leavesOf, type ServerValues } from "./resolveNodeValue";

/** The realtime database on SQLite: a JSON tree stored leaf by leaf, with live values. */
export class SqliteRealtimeStore implements RealtimeStore {
  private readonly transactions: Transactions;
  private readonly leaves: LeafTable;
  private readonly watchers: NodeWatchers;

  constructor(
    db: Database,
    private readonly clock: Clock,
  ) {
    this.transactions = transactionsOf(db);
    this.leaves = new LeafTable(db);
    this.watchers = new NodeWatchers((path) => this.leaves.read(path));
  }

  get(path: string): NodeValue {
    return this.leaves.read(parseNodePath(path));
  }

  update(path: string, values: NodeMap, check?: (before: NodeValue, after: NodeValue) => void): void {
    parseNodePath(path);
    if (!isNodeMap(values)) throw new CloudError("invalid-argument", "An update takes a map of children.");
    this.transactions.run(() => {
      const before = check ? this.leaves.read(path) : null;
      this.writeChildren(path, values);
      check?.(before, this.leaves.read(path));
    });
  }

  watch(path: string, onValue: (value: NodeValue) => void): () => void {
    return this.watchers.watch(parseNodePath(path), onValue);
  }

  private writeChildren(path: string, values: NodeMap): void {
    const server: ServerValues = {
      now: () => this.transactions.commitMillis(this.clock),
      scalarAt: (leafPath) => this.leaves.scalarAt(leafPath),
    };
    // Resolve every child first: increments read the values as they were before this update.
    const children = Object.entries(values).map(([key, value]) => {
      assertValidKey(key);
      const childPath = `${path}/${key}`;
      return { childPath, leaves: leavesOf(childPath, value, server) };
    });
    if (children.some((child) => child.leaves.length > 0)) {
      // A scalar on the way down gives way to the map being written under it.
      for (const ancestor of selfAndAncestors(path)) this.leaves.removeScalar(ancestor);
    }
    for (const { childPath, leaves } of children) {
      this.leaves.removeTree(childPath);
      for (const leaf of leaves) this.leaves.put(leaf);
      this.transactions.afterCommit(this.watchers.publish, childPath);
    }
  }
}
