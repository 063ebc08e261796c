// The realtime user node users/{uid}: the owner's own, with typed keys and server-checked
// quota. `isBlocked` belongs to the operators.
import { Nodes } from "@golosok/model/layout";
import type { NodeMap, NodeValue } from "@golosok/model/values";
import type { AccessContext } from "./AccessPolicy";
import { isInteger } from "./fields";
import { DEVICE_TEXT_MAX, PUSH_TOKEN_MAX, QUOTA_PERIOD_MS } from "./limits";

const isNodeMap = (value: NodeValue | undefined): value is NodeMap => typeof value === "object" && value !== null;

/** The owner's id when `path` is the user node or lies inside it. */
function ownerOf(path: string): string | null {
  const [root, uid] = path.split("/");
  return root === "users" && uid ? uid : null;
}

export function mayReadNode(uid: string, path: string): boolean {
  return ownerOf(path) === uid;
}

/** A scalar, a removal or a server value: what each key of the node holds. */
const isPlain = (value: NodeValue) => !isNodeMap(value) || Object.hasOwn(value, ".sv");

/**
 * Only the own node, or one of its keys, may be written; given the children written, only
 * known keys of the node, each a plain value, and nothing below a key.
 */
export function mayWriteNodeAt(uid: string, path: string, values?: NodeMap): boolean {
  const node = Nodes.user(uid);
  if (path === node) {
    return !values || Object.entries(values).every(([key, value]) => Object.hasOwn(keyChecks, key) && isPlain(value));
  }
  const isKey = path.startsWith(`${node}/`) && !path.slice(node.length + 1).includes("/");
  return isKey && (!values || Object.keys(values).length === 0);
}

interface NodeChange {
  before: NodeMap;
  after: NodeMap;
  now: number;
  /** The configured quota, as the cloud side mirrors it; none refills nothing. */
  profilesPerDay: number;
}

const changed = ({ before, after }: NodeChange, key: string) => !sameNode(before[key], after[key]);

/** Key → check of its new value, run only when the write changes that key. */
const keyChecks: Record<string, (change: NodeChange) => boolean> = {
  fcmToken: ({ after }) => typeof after.fcmToken === "string" && after.fcmToken.length <= PUSH_TOKEN_MAX,
  device: ({ after }) => typeof after.device === "string" && after.device.length <= DEVICE_TEXT_MAX,
  emulator: ({ after }) => typeof after.emulator === "boolean",
  lastOnline: ({ after, now }) => after.lastOnline === now,
  counterUpdatedTime: isRefill,
  swipeCounter: (change) => {
    const { before, after } = change;
    if (!isInteger(after.swipeCounter)) return false;
    const previous = isInteger(before.swipeCounter) ? before.swipeCounter : 0;
    if (after.swipeCounter === previous - 1) return true;
    return (
      changed(change, "counterUpdatedTime") &&
      isRefill(change) &&
      after.swipeCounter >= 0 &&
      after.swipeCounter <= change.profilesPerDay
    );
  },
  lastSwipedTimestamp: ({ after }) => isInteger(after.lastSwipedTimestamp) && after.lastSwipedTimestamp >= 0,
  isBlocked: () => false,
};

/** A refill stamps server time, at most once per quota period. */
function isRefill({ before, after, now }: NodeChange): boolean {
  const last = before.counterUpdatedTime;
  return after.counterUpdatedTime === now && (typeof last !== "number" || now - last > QUOTA_PERIOD_MS);
}

function sameNode(a: NodeValue | undefined, b: NodeValue | undefined): boolean {
  if (!isNodeMap(a) || !isNodeMap(b)) return a === b;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => sameNode(a[key], b[key]));
}

/**
 * The whole user node before and after the write, which names the node itself or one of its
 * keys. The other keys come from the store: the write does not touch them.
 */
function wholeNode(
  request: { path: string; before: NodeValue; after: NodeValue },
  nodePath: string,
  access: AccessContext,
): { before: NodeValue; after: NodeValue } {
  if (request.path === nodePath) return request;
  const key = request.path.slice(nodePath.length + 1);
  const stored = access.getNode(nodePath);
  const { [key]: _written, ...others } = isNodeMap(stored) ? stored : {};
  const withKey = (value: NodeValue) => (value === null ? others : { ...others, [key]: value });
  return { before: withKey(request.before), after: withKey(request.after) };
}

type NodeWrite = { path: string; before: NodeValue; after: NodeValue; time: number };

/** The keys the write changes, each with its check, or null when it may not be made at all. */
function changeOf(uid: string, request: NodeWrite, access: AccessContext): NodeChange | null {
  if (!mayWriteNodeAt(uid, request.path)) return null;
  const node = wholeNode(request, Nodes.user(uid), access);
  // Removing the whole node would also remove `isBlocked`.
  if (!isNodeMap(node.after)) return null;
  const quota = access.getNode(Nodes.profilesPerDay);
  return {
    before: isNodeMap(node.before) ? node.before : {},
    after: node.after,
    now: request.time,
    profilesPerDay: isInteger(quota) ? quota : 0,
  };
}

const changedKeys = (change: NodeChange) =>
  Object.keys({ ...change.before, ...change.after }).filter((key) => changed(change, key));

export function mayWriteNode(uid: string, request: NodeWrite, access: AccessContext): boolean {
  const change = changeOf(uid, request, access);
  return (
    change !== null &&
    changedKeys(change).every((key) => {
      const check = keyChecks[key];
      return check !== undefined && Object.hasOwn(change.after, key) && check(change);
    })
  );
}

/**
 * What a blocked user may still write: the deck's online mark, after which it learns of the
 * block and signs out, and the emptied push token of that sign-out.
 */
export function isWayOut(uid: string, request: NodeWrite, access: AccessContext): boolean {
  const change = changeOf(uid, request, access);
  if (!change) return false;
  const keys = changedKeys(change);
  return (
    keys.length > 0 &&
    keys.every(
      (key) =>
        (key === "fcmToken" && change.after.fcmToken === "") || (key === "lastOnline" && keyChecks.lastOnline!(change)),
    )
  );
}
