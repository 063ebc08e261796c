// users/{uid} and the owner's history and dislikes under it.
import type { FieldMap, Timestamp } from "@golosok/model/values";
import { isCandidatePage } from "./candidatePage";
import type { CreateContext, DocumentRule, RuleContext, UpdateContext } from "./DocumentRule";
import { affectedKeys, hasExactly, hasOnly, isCommitTime, isInteger, isString } from "./fields";
import { AGE_MAX, AGE_MIN, NAME_PATTERN, TIME_ID_PATTERN, URL_MAX } from "./limits";

const isOwner = ({ uid, params }: RuleContext) => uid === params.uid;

const INSERTED_FIELDS = ["name", "age", "isMan", "uid", "creationDate"] as const;
/** What the owner may change later; `isMan`, `uid` and `wasMan` never change. */
const CHANGEABLE_FIELDS = ["name", "age", "creationDate", "imageUrl", "imageUpdated", "voxUrl", "voxUpdated"] as const;

const isName = (value: unknown) => typeof value === "string" && NAME_PATTERN.test(value);
const isAge = (value: unknown) => isInteger(value) && value >= AGE_MIN && value <= AGE_MAX;

/** A URL field and its server-time stamp come and go together; a new stamp is the commit time. */
function isStampedUrl(after: FieldMap, urlField: string, timeField: string, time: Timestamp): boolean {
  const hasUrl = Object.hasOwn(after, urlField);
  if (hasUrl !== Object.hasOwn(after, timeField)) return false;
  return !hasUrl || (isString(after[urlField], URL_MAX) && isCommitTime(after[timeField], time));
}

function createUser(ctx: CreateContext): boolean {
  const { after, params, time } = ctx;
  return (
    isOwner(ctx) &&
    hasExactly(after, INSERTED_FIELDS) &&
    after.uid === params.uid &&
    isName(after.name) &&
    isAge(after.age) &&
    typeof after.isMan === "boolean" &&
    isCommitTime(after.creationDate, time)
  );
}

/** Partial updates and a repeated insert: only the changeable fields move, each to a valid value. */
function updateUser(ctx: UpdateContext): boolean {
  const { before, after, time } = ctx;
  const changed = affectedKeys(before, after);
  return (
    isOwner(ctx) &&
    hasOnly(changed, CHANGEABLE_FIELDS) &&
    (!changed.has("name") || isName(after.name)) &&
    (!changed.has("age") || isAge(after.age)) &&
    (!changed.has("creationDate") || isCommitTime(after.creationDate, time)) &&
    (!(changed.has("imageUrl") || changed.has("imageUpdated")) ||
      isStampedUrl(after, "imageUrl", "imageUpdated", time)) &&
    (!(changed.has("voxUrl") || changed.has("voxUpdated")) || isStampedUrl(after, "voxUrl", "voxUpdated", time))
  );
}

/** One entry per upload, filed under a time-based id and never changed. */
function historyRule(collection: string, urlField: string, timeField: string): DocumentRule {
  return {
    pattern: `users/{uid}/${collection}/{entryId}`,
    get: isOwner,
    list: isOwner,
    create: (ctx) =>
      isOwner(ctx) &&
      TIME_ID_PATTERN.test(ctx.params.entryId!) &&
      hasExactly(ctx.after, [urlField, timeField]) &&
      isString(ctx.after[urlField], URL_MAX) &&
      isCommitTime(ctx.after[timeField], ctx.time),
  };
}

function isDislike(ctx: CreateContext | UpdateContext): boolean {
  const { after, params, time } = ctx;
  return (
    isOwner(ctx) &&
    params.targetUid !== params.uid &&
    hasOnly(Object.keys(after), ["date", "voxUrl", "imageUrl"]) &&
    isCommitTime(after.date, time) &&
    isString(after.voxUrl, URL_MAX) &&
    (!Object.hasOwn(after, "imageUrl") || isString(after.imageUrl, URL_MAX))
  );
}

export const userRules: DocumentRule[] = [
  {
    pattern: "users/{uid}",
    // Any signed-in user sees profiles: the deck and the chat list show other people. Lists
    // only as the deck reads them, a page at a time: nobody downloads or watches everyone.
    get: () => true,
    list: ({ query }) => isCandidatePage(query),
    create: createUser,
    update: updateUser,
  },
  historyRule("avatars", "imageUrl", "imageUploaded"),
  historyRule("voxes", "voxUrl", "voxUploaded"),
  {
    pattern: "users/{uid}/dislikes/{targetUid}",
    get: isOwner,
    list: isOwner,
    create: isDislike,
    update: isDislike,
  },
];
