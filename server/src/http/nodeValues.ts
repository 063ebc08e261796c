// Realtime-database values from the wire: scalars, maps of valid keys, and the two ".sv"
// sentinels, which the engine resolves.
import type { NodeMap, NodeValue } from "@golosok/model/values";
import { invalidArgument } from "./errorBody";
import { nodeKey } from "./paths";

const MAX_DEPTH = 32;

function isSentinel(map: Record<string, unknown>): boolean {
  const keys = Object.keys(map);
  if (keys.length !== 1 || keys[0] !== ".sv") return false;
  const body = map[".sv"];
  if (body === "timestamp") return true;
  if (typeof body !== "object" || body === null || Array.isArray(body)) return false;
  const entries = Object.entries(body);
  return entries.length === 1 && entries[0]?.[0] === "increment" && Number.isFinite(entries[0][1]);
}

function nodeValueOf(raw: unknown, depth: number): NodeValue {
  if (raw === null || typeof raw === "string" || typeof raw === "boolean") return raw;
  if (typeof raw === "number") {
    if (!Number.isFinite(raw)) throw invalidArgument("numbers must be finite");
    return raw;
  }
  if (typeof raw !== "object" || Array.isArray(raw)) throw invalidArgument("node values are scalars or maps");
  if (depth > MAX_DEPTH) throw invalidArgument("the value is nested too deeply");
  const map = raw as Record<string, unknown>;
  if (isSentinel(map)) return map as NodeMap;
  const out: NodeMap = {};
  for (const [key, value] of Object.entries(map)) out[nodeKey(key)] = nodeValueOf(value, depth + 1);
  return out;
}

/** The children of a node update: valid keys to values. */
export function nodeMapOf(raw: unknown): NodeMap {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) throw invalidArgument("values must be a map");
  const out: NodeMap = {};
  for (const [key, value] of Object.entries(raw)) out[nodeKey(key)] = nodeValueOf(value, 1);
  return out;
}
