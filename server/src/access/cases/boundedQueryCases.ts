// Listing `users`: only the deck's page (the caller's opposite gender, registration order, a
// bounded limit); a list or watch of everyone is refused, so nobody can hold the whole
// collection in memory.
import { type FieldMap, Timestamp } from "@golosok/model/values";
import { CANDIDATE_PAGE_MAX } from "../candidatePage";
import type { AccessCase, ClientOperation, Seed } from "./AccessCase";

/**
 * The creation date is a fixed past time, which a client could not insert; that works because the
 * state is seeded with the rules switched off.
 */
const profile = (uid: string, name: string, isMan: boolean): FieldMap => ({
  name,
  age: 30,
  isMan,
  uid,
  creationDate: new Timestamp(1_600_000_000, 0),
});
/**
 * Small and separate from `world`. It has no profile for dora, which the unregistered case depends
 * on.
 */
const state: Seed = {
  docs: {
    "users/alice": profile("alice", "Alice", false),
    "users/bob": profile("bob", "Bob", true),
    "users/carol": profile("carol", "Carol", false),
  },
};

/**
 * Passing `undefined` overrides the default, and the emulator run skips undefined parts, so
 * `limit: undefined` really sends a query without a limit.
 */
const page = (changes: Partial<Extract<ClientOperation, { kind: "query" }>> = {}): ClientOperation => ({
  kind: "query",
  collection: "users",
  where: { field: "isMan", equals: true },
  orderBy: { field: "creationDate", direction: "asc" },
  limit: 20,
  ...changes,
});

/**
 * Together with the refused CANDIDATE_PAGE_MAX + 1, this fixes the limit exactly.
 */
const allowed: [string, ClientOperation][] = [["the largest candidate page", page({ limit: CANDIDATE_PAGE_MAX })]];
/**
 * After the bare listing, each entry spoils a single part of the accepted page.
 */
const refused: [string, ClientOperation][] = [
  ["list every user", { kind: "query", collection: "users" }],
  ["list users without a limit", page({ limit: undefined })],
  ["list users beyond the largest page", page({ limit: CANDIDATE_PAGE_MAX + 1 })],
  ["list users of both genders", page({ where: undefined })],
  ["list users of the own gender", page({ where: { field: "isMan", equals: false } })],
  ["list users by another filter", page({ where: { field: "name", equals: "Bob" } })],
  ["list users out of registration order", page({ orderBy: undefined })],
  ["list users newest first", page({ orderBy: { field: "creationDate", direction: "desc" } })],
  ["list users by another order", page({ orderBy: { field: "age", direction: "asc" } })],
];

/**
 * dora sends the same page that is accepted from alice. Without a profile she has no stored gender
 * for the filter to be checked against, so she is refused.
 */
export const boundedQueryCases: AccessCase[] = [
  ...allowed.map(([name, op]) => ({ name, caller: "alice", state, op, allowed: true })),
  {
    name: "the candidate page of women",
    caller: "bob",
    state,
    op: page({ where: { field: "isMan", equals: false } }),
    allowed: true,
  },
  { name: "list users before registering", caller: "dora", state, op: page(), allowed: false },
  ...refused.map(([name, op]) => ({ name, caller: "alice", state, op, allowed: false })),
];
