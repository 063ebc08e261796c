import type { NodeMap, NodeValue } from "@golosok/model/values";
import type { Database } from "../storage/openDatabase";

/** A scalar stored at the full path of its node. */
export interface Leaf {
  path: string;
  value: string | number | boolean;
}

interface LeafRow {
  path: string;
  value: string;
}

/**
 * The realtime tree as one row per scalar leaf, keyed by its full path. A node's value is
 * its own leaf or the leaves below it, read with one range search ("p/" ≤ path < "p0",
 * "0" being the character after "/").
 */
export class LeafTable {
  private readonly selectLeaf;
  private readonly selectBelow;
  private readonly insertLeaf;
  private readonly deleteLeaf;
  private readonly deleteBelow;

  constructor(db: Database) {
    db.exec("CREATE TABLE IF NOT EXISTS realtime_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");
    this.selectLeaf = db.prepare<[string], LeafRow>("SELECT path, value FROM realtime_leaves WHERE path = ?");
    this.selectBelow = db.prepare<[string, string], LeafRow>(
      "SELECT path, value FROM realtime_leaves WHERE path > ? AND path < ? ORDER BY path",
    );
    this.insertLeaf = db.prepare<[string, string]>(
      "INSERT OR REPLACE INTO realtime_leaves (path, value) VALUES (?, ?)",
    );
    this.deleteLeaf = db.prepare<[string]>("DELETE FROM realtime_leaves WHERE path = ?");
    this.deleteBelow = db.prepare<[string, string]>("DELETE FROM realtime_leaves WHERE path > ? AND path < ?");
  }

  /** The node's value: its scalar, the map of what lies below it, or null. */
  read(path: string): NodeValue {
    const own = this.selectLeaf.get(path);
    if (own) return JSON.parse(own.value) as NodeValue;
    const rows = this.selectBelow.all(...below(path));
    if (rows.length === 0) return null;
    const root: NodeMap = {};
    for (const row of rows) {
      const keys = row.path.slice(path.length + 1).split("/");
      let map = root;
      for (const key of keys.slice(0, -1)) {
        map[key] ??= {};
        map = map[key] as NodeMap;
      }
      map[keys.at(-1)!] = JSON.parse(row.value) as NodeValue;
    }
    return root;
  }

  /** The scalar stored exactly at `path`, if any. */
  scalarAt(path: string): Leaf["value"] | undefined {
    const row = this.selectLeaf.get(path);
    return row ? (JSON.parse(row.value) as Leaf["value"]) : undefined;
  }

  /** Removes the node and everything below it. */
  removeTree(path: string): void {
    this.deleteLeaf.run(path);
    this.deleteBelow.run(...below(path));
  }

  /** Removes a scalar at exactly `path`, leaving what lies below it. */
  removeScalar(path: string): void {
    this.deleteLeaf.run(path);
  }

  put(leaf: Leaf): void {
    this.insertLeaf.run(leaf.path, JSON.stringify(leaf.value));
  }
}

function below(path: string): [string, string] {
  return [`${path}/`, `${path}0`];
}
