// A report counts once per reporter and reported user, counted by the cloud side when the
// reporter's individual report is stored: a client that writes the summary alone, or again
// and again, raises nothing. Run once more for the same report (a redelivered event), it
// finds the reporter counted already and changes nothing.
import { Docs } from "@golosok/model/layout";
import { type FieldMap, serverTimestamp } from "@golosok/model/values";
import type { BackendStore, DocumentSet } from "../BackendStore";
import { isUserId } from "../users/isUserId";

/** Only the cloud side reads or writes it: one per reporter already counted. */
export const countedReporterPath = (victimId: string, reporterId: string): string =>
  `${Docs.report(victimId)}/counted/${reporterId}`;

const countOf = (summary: FieldMap | null): number =>
  typeof summary?.count === "number" && Number.isInteger(summary.count) ? summary.count : 0;

/** True when this call counted the reporter; ids come from the event's path. */
export async function countReporter(store: BackendStore, victimId: unknown, reporterId: unknown): Promise<boolean> {
  if (!isUserId(victimId) || !isUserId(reporterId)) return false;
  const counted = countedReporterPath(victimId, reporterId);
  return store.transaction([Docs.report(victimId), counted], ([summary, before]) => {
    if (before !== null) return { writes: [], result: false };
    const marked: DocumentSet = { path: counted, data: { date: serverTimestamp() } };
    const raised: DocumentSet = {
      path: Docs.report(victimId),
      data: { ...(summary ?? {}), count: countOf(summary ?? null) + 1 },
    };
    return { writes: [marked, raised], result: true };
  });
}
