// users/{uid} and the owner's history and dislikes under it.
import { Docs } from "@golosok/model/layout";
import type { FieldValue } from "@golosok/model/values";
import type { AccessContext } from "./AccessPolicy";
import { isCandidatePage } from "./candidatePage";
import type { CreateContext, DocumentRule, RuleContext, UpdateContext } from "./DocumentRule";
import { isGreetingUrl, isProfileImageUrl } from "./downloadAddresses";
import { affectedKeys, hasExactly, hasOnly, isCommitTime, isInteger } from "./fields";
import { AGE_MAX, AGE_MIN, NAME_PATTERN, TIME_ID_PATTERN } from "./limits";

const isOwner = ({ uid, params }: RuleContext) => uid === params.uid;

const INSERTED_FIELDS = ["name", "age", "isMan", "uid", "creationDate"] as const;
/**
 * What the owner may change later; `isMan`, `uid` and `wasMan` never change, and neither does
 * `creationDate`, or anyone could put themselves back into every deck.
 */
const CHANGEABLE_FIELDS = ["name", "age", "imageUrl", "imageUpdated", "voxUrl", "voxUpdated"] as const;

type AddressCheck = (access: AccessContext, value: FieldValue | undefined, uid: string) => boolean;

const isName = (value: unknown) => typeof value === "string" && NAME_PATTERN.test(value);
const isAge = (value: unknown) => isInteger(value) && value >= AGE_MIN && value <= AGE_MAX;

/** A URL field and its server-time stamp come and go together; a new stamp is the commit time. */
function isStampedUrl(
  ctx: UpdateContext,
  [urlField, timeField]: [string, string],
  isOwnAddress: AddressCheck,
): boolean {
  const { after, time, access, uid } = ctx;
  const hasUrl = Object.hasOwn(after, urlField);
  if (hasUrl !== Object.hasOwn(after, timeField)) return false;
  return !hasUrl || (isOwnAddress(access, after[urlField], uid) && isCommitTime(after[timeField], time));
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
  const { before, after } = ctx;
  const changed = affectedKeys(before, after);
  return (
    isOwner(ctx) &&
    hasOnly(changed, CHANGEABLE_FIELDS) &&
    (!changed.has("name") || isName(after.name)) &&
    (!changed.has("age") || isAge(after.age)) &&
    (!(changed.has("imageUrl") || changed.has("imageUpdated")) ||
      isStampedUrl(ctx, ["imageUrl", "imageUpdated"], isProfileImageUrl)) &&
    (!(changed.has("voxUrl") || changed.has("voxUpdated")) ||
      isStampedUrl(ctx, ["voxUrl", "voxUpdated"], isGreetingUrl))
  );
}

/** One entry per upload, filed under a time-based id and never changed. */
function historyRule(
  collection: string,
  urlField: string,
  timeField: string,
  isOwnAddress: AddressCheck,
): DocumentRule {
  return {
    pattern: `users/{uid}/${collection}/{entryId}`,
    get: isOwner,
    list: isOwner,
    create: (ctx) =>
      isOwner(ctx) &&
      TIME_ID_PATTERN.test(ctx.params.entryId!) &&
      hasExactly(ctx.after, [urlField, timeField]) &&
      isOwnAddress(ctx.access, ctx.after[urlField], ctx.uid) &&
      isCommitTime(ctx.after[timeField], ctx.time),
  };
}

/** The judged card's greeting ("" for none) and photo: the target's own objects. */
function isDislike(ctx: CreateContext | UpdateContext): boolean {
  const { after, params, time, access } = ctx;
  const target = params.targetUid!;
  return (
    isOwner(ctx) &&
    target !== params.uid &&
    hasOnly(Object.keys(after), ["date", "voxUrl", "imageUrl"]) &&
    isCommitTime(after.date, time) &&
    (after.voxUrl === "" || isGreetingUrl(access, after.voxUrl, target)) &&
    (!Object.hasOwn(after, "imageUrl") || isProfileImageUrl(access, after.imageUrl, target))
  );
}

export const userRules: DocumentRule[] = [
  {
    pattern: "users/{uid}",
    // Any signed-in user sees profiles: the deck and the chat list show other people. Lists
    // only as the deck reads them, a page at a time: nobody downloads or watches everyone.
    get: () => true,
    list: ({ uid, query, access }) => isCandidatePage(query, access.getDocument(Docs.user(uid))?.isMan),
    create: createUser,
    update: updateUser,
  },
  historyRule("avatars", "imageUrl", "imageUploaded", isProfileImageUrl),
  historyRule("voxes", "voxUrl", "voxUploaded", isGreetingUrl),
  {
    pattern: "users/{uid}/dislikes/{targetUid}",
    get: isOwner,
    list: isOwner,
    create: isDislike,
    update: isDislike,
  },
];
