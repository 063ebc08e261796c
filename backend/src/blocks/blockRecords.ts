// A block is kept under both people (users/{uid}/blocked/{otherUid}, naming who blocked), so
// each one's deck reads a single list of its own, and either copy tells a like it may not open.
import { Docs } from "@golosok/model/layout";
import { serverTimestamp } from "@golosok/model/values";
import type { DocumentSet } from "../BackendStore";

/** The two copies of a block between two people, whoever made it. */
export function blockPathsBetween(uidA: string, uidB: string): [string, string] {
  return [Docs.block(uidA, uidB), Docs.block(uidB, uidA)];
}

/** Given the documents at `blockPathsBetween`, whether either person has blocked the other. */
export function isBlockedBetween(copies: readonly unknown[]): boolean {
  return copies.some((copy) => copy !== null && copy !== undefined);
}

/** Both copies of `blockerUid`'s block of `blockedUid`. */
export function blockRecords(blockerUid: string, blockedUid: string): DocumentSet[] {
  return blockPathsBetween(blockerUid, blockedUid).map((path) => ({
    path,
    data: { blockedBy: blockerUid, date: serverTimestamp() },
  }));
}
