// The swipe quota, counted by the cloud side for likes: at most `profilesPerDay` likes per
// period, a period being what lies between two refills of the user's counter. The count is
// the cloud side's own (a client that never lowers its counter gains nothing), kept apart
// from the client's `swipeCounter`, which each verdict already lowers once.
import { CloudError } from "@golosok/model/CloudError";
import { Nodes } from "@golosok/model/layout";
import type { FieldMap } from "@golosok/model/values";
import type { BackendStore, DocumentSet } from "../BackendStore";

/** Only the cloud side reads or writes it. */
export const likeQuotaPath = (uid: string): string => `likeQuotas/${uid}`;

export interface QuotaPeriod {
  /** The last refill of the user's counter (server ms); 0 before the first. */
  start: number;
  /** Likes allowed in it: the configured quota, as the cloud side mirrors it. */
  allowed: number;
}

const integerOr = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isInteger(value) ? value : fallback;

export async function readQuotaPeriod(store: BackendStore, uid: string): Promise<QuotaPeriod> {
  const [refilled, quota] = await Promise.all([
    store.readNode(`${Nodes.user(uid)}/counterUpdatedTime`),
    store.readNode(Nodes.profilesPerDay),
  ]);
  return { start: integerOr(refilled, 0), allowed: integerOr(quota, 0) };
}

/** How long a period lasts: a refill is allowed only after it. */
export const QUOTA_PERIOD_MS = 43_200_000;

/**
 * Likes of the tally that count in `period`: those of the same period, and those given before
 * the account's first refill when that refill came less than a period after them, so a new
 * account's first period holds `allowed` likes, not that many before the refill and again after.
 */
function likesIn(tally: FieldMap | null, period: QuotaPeriod): number {
  if (tally === null) return 0;
  if (tally.periodStart === period.start) return integerOr(tally.likes, 0);
  const beforeAnyRefill = tally.periodStart === 0 && period.start > 0;
  const lastLike = integerOr(tally.at, Number.NEGATIVE_INFINITY);
  return beforeAnyRefill && period.start - lastLike < QUOTA_PERIOD_MS ? integerOr(tally.likes, 0) : 0;
}

/** The tally after one more like at `nowMs`, inside the like's transaction; refuses when the period is used up. */
export function countLike(uid: string, tally: FieldMap | null, period: QuotaPeriod, nowMs: number): DocumentSet {
  const used = likesIn(tally, period);
  if (used >= period.allowed) {
    throw new CloudError("resource-exhausted", "no likes left in this period");
  }
  return { path: likeQuotaPath(uid), data: { periodStart: period.start, likes: used + 1, at: nowMs } };
}
