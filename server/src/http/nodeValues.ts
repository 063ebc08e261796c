// Realtime-database values from the wire: scalars, maps of valid keys, and the two ".sv"
// sentinels, which the engine resolves. A write's size is bounded as it is read.
import type { NodeMap, NodeValue } from "@golosok/model/values";
import { NodeWriteSize } from "../limits/nodeWriteSize";
import { invalidArgument } from "./errorBody";
import { nodeKey } from "./paths";

/** The map's one key, or null when it has none or more (read no further than a second). */
function onlyKey(map: object): string | null {
  let only: string | null = null;
  for (const key in map) {
    if (only !== null) return null;
    only = key;
  }
  return only;
}

function isSentinel(map: Record<string, unknown>): boolean {
  if (onlyKey(map) !== ".sv") return false;
  const body = map[".sv"];
  if (body === "timestamp") return true;
  if (typeof body !== "object" || body === null || Array.isArray(body)) return false;
  return onlyKey(body) === "increment" && Number.isFinite((body as { increment: unknown }).increment);
}

function nodeValueOf(raw: unknown, depth: number, size: NodeWriteSize): NodeValue {
  size.count(depth);
  if (raw === null || typeof raw === "string" || typeof raw === "boolean") return raw;
  if (typeof raw === "number") {
    if (!Number.isFinite(raw)) throw invalidArgument("numbers must be finite");
    return raw;
  }
  if (typeof raw !== "object" || Array.isArray(raw)) throw invalidArgument("node values are scalars or maps");
  const map = raw as Record<string, unknown>;
  if (isSentinel(map)) return map as NodeMap;
  const out: NodeMap = {};
  for (const key in map) out[nodeKey(key)] = nodeValueOf(map[key], depth + 1, size);
  return out;
}

/** The children of a node update: valid keys to values. */
export function nodeMapOf(raw: unknown): NodeMap {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) throw invalidArgument("values must be a map");
  const size = new NodeWriteSize();
  const out: NodeMap = {};
  const map = raw as Record<string, unknown>;
  for (const key in map) out[nodeKey(key)] = nodeValueOf(map[key], 1, size);
  return out;
}
