// The shapes that pass between the client and the cloud in both directions: Google tokens,
// queries and their documents, push messages.
import type { FieldMap, FieldValue } from "./values";

/** The two tokens of a Google sign-in; either may be absent. */
export interface GoogleTokens {
  idToken?: string;
  accessToken?: string;
}

export interface QueryDocument {
  id: string;
  path: string;
  data: FieldMap;
}

/** The largest page of the deck's candidate query that the cloud answers: a quota period's cards. */
export const CANDIDATE_PAGE_MAX = 1000;
/** The most messages of a conversation one read or live query may ask for (the screen asks 50 at a time). */
export const MESSAGE_PAGE_MAX = 1000;

/**
 * What one account may keep in the file store over every object it uploaded: room for years of
 * photos and greetings, while a free account cannot fill the disk (or the bill) for everyone.
 */
export const ACCOUNT_STORED_BYTES_MAX = 100 * 1024 * 1024;
export const ACCOUNT_STORED_OBJECTS_MAX = 500;

export interface Query {
  /** Collection path, e.g. "users" or "messages/{convoId}/msg". */
  collection: string;
  where?: { field: string; equals: FieldValue };
  /** A field or dotted field path, e.g. "lastMessage.date". */
  orderBy?: { field: string; direction: "asc" | "desc" };
  /** Values of the order-by field to start after. */
  startAfter?: FieldValue[];
  limit?: number;
}

/** A live query has no cursor; with a limit it holds only its first `limit` documents (at most 1000). */
export type WatchQuery = Omit<Query, "startAfter">;

export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}
