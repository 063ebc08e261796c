// Decides document reads, queries and writes by the rule of the path's family.
import type { FieldMap, Timestamp } from "@golosok/model/values";
import type { AccessContext, QueryShape } from "./AccessPolicy";
import { blockRules } from "./blockRules";
import { conversationRules } from "./conversationRules";
import type { DocumentRule } from "./DocumentRule";
import { likeRules } from "./likeRules";
import { matchPath, type PathParams } from "./paths";
import { reportRules } from "./reportRules";
import { supportRules } from "./supportRules";
import { userRules } from "./userRules";

const rules: DocumentRule[] = [
  ...userRules,
  ...likeRules,
  ...conversationRules,
  ...supportRules,
  ...reportRules,
  ...blockRules,
];

type Found = { rule: DocumentRule; params: PathParams } | null;

function findRule(path: string, shapeOf: (pattern: string) => string): Found {
  for (const rule of rules) {
    const params = matchPath(shapeOf(rule.pattern), path);
    if (params) return { rule, params };
  }
  return null;
}

const ruleFor = (path: string) => findRule(path, (pattern) => pattern);
/** Queries match the pattern without its last (document id) segment. */
const ruleForCollection = (collection: string) =>
  findRule(collection, (pattern) => pattern.slice(0, pattern.lastIndexOf("/")));

export function mayReadDocument(uid: string, path: string, access: AccessContext): boolean {
  const found = ruleFor(path);
  return found?.rule.get?.({ uid, params: found.params, access }) ?? false;
}

export function mayQuery(
  uid: string,
  { collection, ...query }: QueryShape & { collection: string },
  access: AccessContext,
): boolean {
  const found = ruleForCollection(collection);
  return found?.rule.list?.({ uid, params: found.params, access, query }) ?? false;
}

export interface DocumentChange {
  path: string;
  before: FieldMap | null;
  after: FieldMap | null;
  time: Timestamp;
}

/** Create, update or delete by the versions before and after, as Firestore classifies writes. */
export function mayWriteDocument(uid: string, change: DocumentChange, access: AccessContext): boolean {
  const found = ruleFor(change.path);
  if (!found) return false;
  const { rule, params } = found;
  const { before, after, time } = change;
  const base = { uid, params, access };
  if (after === null) return rule.delete?.({ ...base, before }) ?? false;
  if (before === null) return rule.create?.({ ...base, after, time }) ?? false;
  return rule.update?.({ ...base, before, after, time }) ?? false;
}
