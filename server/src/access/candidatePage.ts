// The one way to list `users`: the deck's candidate query, one gender, in registration order,
// a bounded page at a time. firestore.rules states the same bound.
import type { QueryShape } from "./AccessPolicy";

/** The largest page: a whole quota period's cards, the most a refill can grant. */
export const CANDIDATE_PAGE_MAX = 1000;

export function isCandidatePage(query: QueryShape): boolean {
  return (
    query.where?.field === "isMan" &&
    query.orderBy?.field === "creationDate" &&
    query.orderBy.direction === "asc" &&
    query.limit !== undefined &&
    query.limit <= CANDIDATE_PAGE_MAX
  );
}
