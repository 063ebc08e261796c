// Runs a realtime-database access case against firebase/database.rules.json in targaryen, a
// third-party simulator of the service's rules language: not the service itself.
import { readFileSync } from "node:fs";
import type { NodeMap, NodeValue } from "@golosok/model/values";
import { database } from "targaryen";
import { type AccessCase, type ClientOperation, seedAt } from "./AccessCase";
import { resolveNodeUpdate } from "./resolveWrite";

const rules = JSON.parse(readFileSync(new URL("../../../../firebase/database.rules.json", import.meta.url), "utf8"));

export type NodeOperation = Extract<ClientOperation, { kind: "node.read" | "node.update" }>;
export const isNodeCase = (testCase: AccessCase): testCase is AccessCase & { op: NodeOperation } =>
  testCase.op.kind === "node.read" || testCase.op.kind === "node.update";

const isIncrement = (value: NodeValue): boolean =>
  typeof value === "object" && value !== null && typeof value[".sv"] === "object";

/** Whether the update carries an increment, which the simulator does not know. */
export const carriesIncrement = (op: NodeOperation): boolean =>
  op.kind === "node.update" && Object.values(op.values).some(isIncrement);

/** The seed's nodes as one tree, as the simulator holds the database. */
function treeOf(nodes: Record<string, NodeMap>): NodeMap {
  const root: NodeMap = {};
  for (const [path, value] of Object.entries(nodes)) {
    const keys = path.split("/");
    let parent = root;
    for (const key of keys.slice(0, -1)) {
      parent[key] ??= {};
      parent = parent[key] as NodeMap;
    }
    parent[keys.at(-1)!] = value;
  }
  return root;
}

function childAt(tree: NodeMap, path: string): NodeValue {
  let node: NodeValue = tree;
  for (const key of path.split("/")) node = typeof node === "object" && node !== null ? (node[key] ?? null) : null;
  return node;
}

/**
 * Null when the rules let the operation through, else "permission-denied". Increments are
 * handed over resolved (the simulator only knows the timestamp placeholder); server time
 * stays a placeholder for the simulator to resolve at `now`.
 */
export function decideWithRulesSimulator(testCase: AccessCase & { op: NodeOperation }, now: number): string | null {
  const tree = treeOf(seedAt(testCase, now).nodes ?? {});
  const caller = database(rules, tree, now).as(testCase.caller === null ? null : { uid: testCase.caller });
  const op = testCase.op;
  const result =
    op.kind === "node.read" ? caller.read(`/${op.path}`, now) : caller.update(`/${op.path}`, patchOf(tree, op), now);
  return result.allowed ? null : "permission-denied";
}

function patchOf(tree: NodeMap, op: Extract<NodeOperation, { kind: "node.update" }>): NodeMap {
  const resolved = resolveNodeUpdate(childAt(tree, op.path), op.values, 0);
  return Object.fromEntries(
    Object.entries(op.values).map(([key, value]) => [key, isIncrement(value) ? (resolved[key] ?? null) : value]),
  );
}
