// The shape of the rules for one family of document paths, after Firestore's
// get / list / create / update / delete.
import type { FieldMap, Timestamp } from "@golosok/model/values";
import type { AccessContext, QueryShape } from "./AccessPolicy";
import type { PathParams } from "./paths";

export interface RuleContext {
  /** The signed-in caller's id. */
  uid: string;
  /** The named segments of the document path. */
  params: PathParams;
  access: AccessContext;
}

export interface ListContext extends RuleContext {
  query: QueryShape;
}

export interface CreateContext extends RuleContext {
  after: FieldMap;
  time: Timestamp;
}

export interface UpdateContext extends RuleContext {
  before: FieldMap;
  after: FieldMap;
  time: Timestamp;
}

export interface DeleteContext extends RuleContext {
  before: FieldMap | null;
}

/** A missing check refuses. */
export interface DocumentRule {
  /** A document path with named segments, e.g. "users/{uid}/chats/{otherUid}". */
  pattern: string;
  get?: (ctx: RuleContext) => boolean;
  /** Queries over the pattern's collection. */
  list?: (ctx: ListContext) => boolean;
  create?: (ctx: CreateContext) => boolean;
  update?: (ctx: UpdateContext) => boolean;
  delete?: (ctx: DeleteContext) => boolean;
}
