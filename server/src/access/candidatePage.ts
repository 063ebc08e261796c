// The one way to list `users`: the deck's candidate query, one gender, in registration order,
// a bounded page at a time. firestore.rules states the same bound.
import { CANDIDATE_PAGE_MAX } from "@golosok/model/cloudShapes";
import type { QueryShape } from "./AccessPolicy";

export { CANDIDATE_PAGE_MAX };

export function isCandidatePage(query: QueryShape): boolean {
  return (
    query.where?.field === "isMan" &&
    query.orderBy?.field === "creationDate" &&
    query.orderBy.direction === "asc" &&
    query.limit !== undefined &&
    query.limit <= CANDIDATE_PAGE_MAX
  );
}
