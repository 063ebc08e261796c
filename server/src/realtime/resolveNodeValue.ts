import { CloudError } from "@golosok/model/CloudError";
import type { NodeValue } from "@golosok/model/values";
import type { Leaf } from "./LeafTable";
import { assertValidKey } from "./nodePaths";

export interface ServerValues {
  /** The commit time in ms. */
  now(): number;
  /** The number stored at a path before this write, if any. */
  scalarAt(path: string): Leaf["value"] | undefined;
}

/**
 * The leaves that `value` puts at `path`, with the ".sv" sentinels replaced: server time
 * and increment (the stored number plus n, anything else counting as 0). Null children,
 * and maps left empty, put nothing.
 */
export function leavesOf(path: string, value: unknown, server: ServerValues): Leaf[] {
  if (value === null) return [];
  if (typeof value === "string" || typeof value === "boolean") return [{ path, value }];
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid(`Numbers must be finite, got ${value} at ${path}.`);
    return [{ path, value }];
  }
  if (typeof value !== "object" || Array.isArray(value)) throw invalid(`Unsupported value at ${path}.`);
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 1 && entries[0]![0] === ".sv")
    return [{ path, value: serverValue(path, entries[0]![1], server) }];
  return entries.flatMap(([key, child]) => {
    assertValidKey(key);
    return leavesOf(`${path}/${key}`, child, server);
  });
}

function serverValue(path: string, sentinel: unknown, server: ServerValues): number {
  if (sentinel === "timestamp") return server.now();
  const by = (sentinel as { increment?: unknown } | null)?.increment;
  if (typeof sentinel === "object" && typeof by === "number" && Number.isFinite(by)) {
    const stored = server.scalarAt(path);
    return (typeof stored === "number" ? stored : 0) + by;
  }
  throw invalid(`Unknown server value at ${path}: ${JSON.stringify(sentinel)}.`);
}

/** Whether `value` is a map of children (what update takes). */
export function isNodeMap(value: unknown): value is Record<string, NodeValue> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function invalid(message: string): CloudError {
  return new CloudError("invalid-argument", message);
}
