// The one way to list `users`: the deck's candidate query, the caller's opposite gender (by
// the caller's own profile), in registration order, a bounded page at a time.
// firestore.rules states the same bound.
import { CANDIDATE_PAGE_MAX } from "@golosok/model/cloudShapes";
import type { QueryShape } from "./AccessPolicy";

export { CANDIDATE_PAGE_MAX };

/** `callerIsMan`: the caller's profile's gender, undefined without a profile. */
export function isCandidatePage(query: QueryShape, callerIsMan: unknown): boolean {
  return (
    typeof callerIsMan === "boolean" &&
    query.where?.field === "isMan" &&
    query.where.equals === !callerIsMan &&
    query.orderBy?.field === "creationDate" &&
    query.orderBy.direction === "asc" &&
    query.limit !== undefined &&
    query.limit <= CANDIDATE_PAGE_MAX
  );
}
