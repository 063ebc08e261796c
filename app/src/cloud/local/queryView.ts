// A query evaluated on documents the client holds: the equality filter, the order-by
// (documents lacking its field are left out) and ties broken by document path.
import type { QueryDocument, WatchQuery } from "@golosok/model/cloudShapes";
import { compareFieldValues, compareStrings } from "./compareFieldValues";
import { readField } from "./fieldPath";

export function queryView(query: WatchQuery, docs: Iterable<QueryDocument>): QueryDocument[] {
  return [...docs].filter((doc) => matchesQuery(query, doc)).sort(queryOrder(query));
}

/** Whether the query selects the document. */
export function matchesQuery({ where, orderBy }: WatchQuery, doc: QueryDocument): boolean {
  if (where) {
    const value = readField(doc.data, where.field);
    if (value === undefined || compareFieldValues(value, where.equals) !== 0) return false;
  }
  return !orderBy || readField(doc.data, orderBy.field) !== undefined;
}

/** The query's order over documents it selects. */
export function queryOrder({ orderBy }: WatchQuery): (a: QueryDocument, b: QueryDocument) => number {
  const sign = orderBy?.direction === "desc" ? -1 : 1;
  return (a, b) => {
    if (orderBy) {
      const diff = compareFieldValues(readField(a.data, orderBy.field)!, readField(b.data, orderBy.field)!);
      if (diff !== 0) return sign * diff;
    }
    return sign * compareStrings(a.path, b.path);
  };
}

/** Whether a document path lies directly in the query's collection. */
export function isInCollection(collection: string, path: string): boolean {
  const slash = path.lastIndexOf("/");
  return slash > 0 && path.slice(0, slash) === collection;
}
