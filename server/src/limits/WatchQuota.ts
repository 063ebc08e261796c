// Live watches held per account, across all of its connections: opening more sockets buys
// no more. Each watch keeps its result in the server's memory, so this bounds what one
// account (and, with sign-ups limited per address, one stranger) can make the server hold:
// the watches by their count, and what their results may grow to by the sum of their limits.
import type { AccessRequest } from "../access/AccessPolicy";
import { KeyedQuota } from "./KeyedQuota";

/** Far above what the app holds on a few devices (a chat list, a conversation, a node each). */
export const MAX_WATCHES_PER_ACCOUNT = 100;
/** The documents an account's limited watches may hold together: forty of the app's conversation pages, two of the largest. */
export const MAX_WATCHED_DOCUMENTS_PER_ACCOUNT = 2000;

/**
 * What a watch counts against the documents: a limited query its limit, anything else one
 * (a document, a node, or a query the policy leaves unlimited only where the account's own data is).
 */
export function watchedDocuments(request: AccessRequest): number {
  return request.kind === "query" && request.limit !== undefined ? Math.max(1, request.limit) : 1;
}

export class WatchQuota {
  private readonly watches: KeyedQuota;
  private readonly documents: KeyedQuota;

  constructor(maxWatches = MAX_WATCHES_PER_ACCOUNT, maxDocuments = MAX_WATCHED_DOCUMENTS_PER_ACCOUNT) {
    this.watches = new KeyedQuota(maxWatches);
    this.documents = new KeyedQuota(maxDocuments);
  }

  /** The reason a watch of `documents` is refused to `uid` (and nothing counted), or null once counted. */
  acquire(uid: string, documents: number): string | null {
    if (!this.watches.acquire(uid)) return "the account holds as many watches as it may";
    if (this.documents.acquire(uid, documents)) return null;
    this.watches.release(uid);
    return "the account's watches hold as many documents as they may";
  }

  release(uid: string, documents: number): void {
    this.watches.release(uid);
    this.documents.release(uid, documents);
  }
}
