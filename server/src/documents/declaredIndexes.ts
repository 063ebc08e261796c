/**
 * A composite index: the documents of every collection named `collectionGroup`, keyed by
 * the value of `equality` (when given) and then by `orderBy`. Queries with exactly that
 * equality field and order field are answered from it; any other query scans its collection.
 */
export interface IndexDefinition {
  collectionGroup: string;
  equality?: string;
  orderBy: string;
}

/** The local cloud's counterpart of firestore.indexes.json: the queries that must not scan. */
export const declaredIndexes: readonly IndexDefinition[] = [
  // The deck's candidates: users of one gender in registration order, paged by a cursor.
  { collectionGroup: "users", equality: "isMan", orderBy: "creationDate" },
  // The chat list, newest conversation first.
  { collectionGroup: "chats", orderBy: "lastMessage.date" },
  // The console's moderation queue, most reported first.
  { collectionGroup: "reports", orderBy: "count" },
  // A conversation's newest messages, and the older ones a page at a time.
  { collectionGroup: "msg", orderBy: "date" },
  // Each reported user's reports in the queue, newest first.
  { collectionGroup: "rps", orderBy: "date" },
];
