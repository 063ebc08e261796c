// Runs an access case straight against the policy, over its seed held in memory.
import { type FieldMap, type NodeValue, Timestamp } from "@golosok/model/values";
import type { AccessContext, AccessRequest, Caller } from "../AccessPolicy";
import { accessPolicy } from "../policy";
import { type AccessCase, type Seed, seedAt, seedFileOf } from "./AccessCase";
import { localAddress, renderFileUrls } from "./fileUrls";
import { resolveNodeUpdate, resolveSet, resolveUpdate } from "./resolveWrite";

function nodeAt(seed: Seed, path: string): NodeValue {
  for (const [root, value] of Object.entries(seed.nodes ?? {})) {
    if (path === root) return value;
    if (path.startsWith(`${root}/`)) {
      let node: NodeValue = value;
      for (const key of path.slice(root.length + 1).split("/")) {
        node = typeof node === "object" && node !== null ? (node[key] ?? null) : null;
      }
      return node;
    }
  }
  return null;
}

function requestFor(testCase: AccessCase, seed: Seed, now: number): AccessRequest {
  const time = Timestamp.fromMillis(now);
  const op = testCase.op;
  const docAt = (path: string): FieldMap | null => seed.docs?.[path] ?? null;
  switch (op.kind) {
    case "get":
      return { kind: "doc.read", path: op.path };
    case "query":
      return {
        kind: "query",
        collection: op.collection,
        ...(op.where && { where: op.where }),
        ...(op.orderBy && { orderBy: op.orderBy }),
        ...(op.limit !== undefined && { limit: op.limit }),
      };
    case "set": {
      const before = docAt(op.path);
      return {
        kind: "doc.write",
        path: op.path,
        op: "set",
        before,
        after: resolveSet(before, op.data, op.merge ?? false, time),
        time,
      };
    }
    case "update": {
      const before = docAt(op.path);
      if (!before) throw new Error(`${testCase.name}: an update needs a stored document`);
      return {
        kind: "doc.write",
        path: op.path,
        op: "update",
        before,
        after: resolveUpdate(before, op.data, time),
        time,
      };
    }
    case "delete":
      return { kind: "doc.write", path: op.path, op: "delete", before: docAt(op.path), after: null, time };
    case "node.read":
      return { kind: "node.read", path: op.path };
    case "node.update": {
      const before = nodeAt(seed, op.path);
      return { kind: "node.write", path: op.path, before, after: resolveNodeUpdate(before, op.values, now), time: now };
    }
    case "upload":
      return { kind: "file.write", path: op.path, contentType: op.contentType, size: op.size };
    case "fileUrl":
      return { kind: "file.read", path: op.path };
  }
}

const BASE = "http://cloud.test";

/** The policy's answer: null when allowed, else the refusal's code. */
export function decideWithPolicy(testCase: AccessCase, now: number): string | null {
  const form = localAddress(BASE);
  const seed = renderFileUrls(seedAt(testCase, now), form);
  const access: AccessContext = {
    getDocument: (path) => seed.docs?.[path] ?? null,
    getNode: (path) => nodeAt(seed, path),
    getFile: (path) => {
      const file = seed.files?.[path];
      if (file === undefined) return null;
      const { uploader, size } = seedFileOf(file);
      return { uploader, size };
    },
    getStoredUsage: (uid) => {
      const files = Object.values(seed.files ?? {})
        .map(seedFileOf)
        .filter((file) => file.uploader === uid);
      return { objects: files.length, bytes: files.reduce((sum, file) => sum + file.size, 0) };
    },
    downloadBase: () => BASE,
  };
  const caller: Caller = testCase.caller === null ? null : { uid: testCase.caller, isAnonymous: true };
  return accessPolicy(caller, requestFor(renderFileUrls(testCase, form), seed, now), access);
}
