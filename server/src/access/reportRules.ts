// Abuse reports: any signed-in user files them against someone else who exists; only the
// reporter reads back their own report. The count is the cloud side's: it rises when a
// reporter's first individual report is stored (countReporter), never by a client's write.
import { Docs } from "@golosok/model/layout";
import type { CreateContext, DocumentRule, RuleContext, UpdateContext } from "./DocumentRule";
import { affectedKeys, hasAll, hasExactly, hasOnly, isCommitTime, isString } from "./fields";
import { REPORT_DESCRIPTION_MAX } from "./limits";

const SUMMARY_FIELDS = ["lastReportDate", "reporterId", "victimId", "description"] as const;

const victimExists = ({ params, access }: RuleContext) => access.getDocument(Docs.user(params.victimId!)) !== null;

/** A merge that names the latest report and leaves the count alone. */
function isSummaryReport(ctx: CreateContext | UpdateContext): boolean {
  const { uid, params, after, time } = ctx;
  const before = "before" in ctx ? ctx.before : null;
  return (
    uid !== params.victimId &&
    victimExists(ctx) &&
    hasOnly(affectedKeys(before, after), SUMMARY_FIELDS) &&
    hasAll(after, SUMMARY_FIELDS) &&
    after.reporterId === uid &&
    after.victimId === params.victimId &&
    isString(after.description, REPORT_DESCRIPTION_MAX) &&
    isCommitTime(after.lastReportDate, time)
  );
}

/** One per reporter, replaced whole by a repeated report. */
function isIndividualReport(ctx: CreateContext | UpdateContext): boolean {
  const { uid, params, after, time } = ctx;
  return (
    uid === params.reporterId &&
    uid !== params.victimId &&
    victimExists(ctx) &&
    hasExactly(after, ["reporterId", "victimId", "description", "date"]) &&
    after.reporterId === uid &&
    after.victimId === params.victimId &&
    isString(after.description, REPORT_DESCRIPTION_MAX) &&
    isCommitTime(after.date, time)
  );
}

export const reportRules: DocumentRule[] = [
  { pattern: "reports/{victimId}", create: isSummaryReport, update: isSummaryReport },
  {
    pattern: "reports/{victimId}/rps/{reporterId}",
    get: ({ uid, params }) => uid === params.reporterId,
    create: isIndividualReport,
    update: isIndividualReport,
  },
];
