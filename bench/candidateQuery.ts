// The deck's candidate query: one gender, by registration time, after a cursor, 20 at a time.

import { Collections } from "@golosok/model/layout";
import type { DocumentQuery } from "@golosok/server/documents/DocumentStore";
import { randomSource } from "./randomSource";
import { registrationTime } from "./seedUsers";
import { type LatencySummary, summarize, timeIt } from "./stats";

export const PAGE_SIZE = 20;

/** Runs one query and returns how many documents came back. */
export type QueryRunner = (query: DocumentQuery) => number | Promise<number>;

export function candidateQuery(isMan: boolean, cursorIndex: number): DocumentQuery {
  return {
    collection: Collections.users,
    where: { field: "isMan", equals: isMan },
    orderBy: { field: "creationDate", direction: "asc" },
    startAfter: [registrationTime(cursorIndex)],
    limit: PAGE_SIZE,
  };
}

/**
 * Times `samples` queries at random cursors over `userCount` seeded users, after `warmup`
 * untimed ones. Cursors stay where a full page follows, and a short page is an error:
 * a fast wrong answer must not pass for a fast query.
 */
export async function measureCandidateQuery(
  run: QueryRunner,
  userCount: number,
  { samples = 300, warmup = 30 } = {},
): Promise<LatencySummary> {
  const random = randomSource(userCount);
  const lastFullPageCursor = userCount - 2 * PAGE_SIZE - 2;
  const timings: number[] = [];
  for (let i = 0; i < warmup + samples; i++) {
    const query = candidateQuery(random() < 0.5, Math.floor(random() * lastFullPageCursor));
    let count = 0;
    const ms = await timeIt(async () => {
      count = await run(query);
    });
    if (count !== PAGE_SIZE) throw new Error(`candidate query returned ${count} documents, expected ${PAGE_SIZE}`);
    if (i >= warmup) timings.push(ms);
  }
  return summarize(timings);
}
