// The console's moderation queue: reported users, most reported first, with what the
// operators need to judge them: profile, greeting, block state and every report's text.
import { Collections, Docs, Nodes } from "@golosok/model/layout";
import { type FieldValue, Timestamp } from "@golosok/model/values";
import type { DocumentStore } from "../documents/DocumentStore";
import type { RealtimeStore } from "../realtime/RealtimeStore";

/** At most this many users, and this many reports of each, per look at the queue. */
export const QUEUE_USERS_MAX = 100;
export const QUEUE_REPORTS_MAX = 50;

export interface ReportRow {
  reporterId: string;
  description: string;
  /** Null while the server time is unknown. */
  dateMs: number | null;
}

export interface ReportedUserRow {
  uid: string;
  /** False when the profile is gone (the account was deleted); the reports stay. */
  hasProfile: boolean;
  name: string;
  age: number;
  imageUrl: string;
  voxUrl: string;
  count: number;
  isBlocked: boolean;
  /** Newest first. */
  reports: ReportRow[];
}

const text = (value: FieldValue | undefined): string => (typeof value === "string" ? value : "");
const number = (value: FieldValue | undefined): number => (typeof value === "number" ? value : 0);
const millis = (value: FieldValue | undefined): number | null => (value instanceof Timestamp ? value.toMillis() : null);

function reportsOf(documents: DocumentStore, uid: string): ReportRow[] {
  return documents
    .query({
      collection: `${Docs.report(uid)}/${Collections.rps}`,
      orderBy: { field: "date", direction: "desc" },
      limit: QUEUE_REPORTS_MAX,
    })
    .map(({ data }) => ({
      reporterId: text(data.reporterId),
      description: text(data.description),
      dateMs: millis(data.date),
    }));
}

export function moderationQueue(documents: DocumentStore, realtime: RealtimeStore): ReportedUserRow[] {
  const summaries = documents.query({
    collection: Collections.reports,
    orderBy: { field: "count", direction: "desc" },
    limit: QUEUE_USERS_MAX,
  });
  return summaries.map(({ id: uid, data: summary }) => {
    const profile = documents.get(Docs.user(uid))?.data;
    const node = realtime.get(Nodes.user(uid));
    return {
      uid,
      hasProfile: profile !== undefined,
      name: text(profile?.name),
      age: number(profile?.age),
      imageUrl: text(profile?.imageUrl),
      voxUrl: text(profile?.voxUrl),
      count: number(summary.count),
      isBlocked: typeof node === "object" && node !== null && node.isBlocked === true,
      reports: reportsOf(documents, uid),
    };
  });
}
