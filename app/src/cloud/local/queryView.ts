// A query evaluated on documents the client holds: the equality filter, the order-by
// (documents lacking its field are left out) and ties broken by document path.
import type { QueryDocument, WatchQuery } from "@golosok/model/cloudShapes";
import { compareFieldValues, compareStrings } from "./compareFieldValues";
import { readField } from "./fieldPath";

export function queryView(query: WatchQuery, docs: Iterable<QueryDocument>): QueryDocument[] {
  const { where, orderBy } = query;
  const matching = [...docs].filter((doc) => {
    if (where) {
      const value = readField(doc.data, where.field);
      if (value === undefined || compareFieldValues(value, where.equals) !== 0) return false;
    }
    return !orderBy || readField(doc.data, orderBy.field) !== undefined;
  });
  const sign = orderBy?.direction === "desc" ? -1 : 1;
  return matching.sort((a, b) => {
    if (orderBy) {
      const diff = compareFieldValues(readField(a.data, orderBy.field)!, readField(b.data, orderBy.field)!);
      if (diff !== 0) return sign * diff;
    }
    return sign * compareStrings(a.path, b.path);
  });
}

/** Whether a document path lies directly in the query's collection. */
export function isInCollection(collection: string, path: string): boolean {
  const slash = path.lastIndexOf("/");
  return slash > 0 && path.slice(0, slash) === collection;
}
