import { CloudError } from "@golosok/model/CloudError";
import type { FieldMap } from "@golosok/model/values";
import type { DocumentQuery } from "./DocumentStore";
import { fieldAt, parseFieldPath } from "./fieldPaths";
import { collectionGroupOf, parseCollectionPath } from "./paths";
import { compareKeys, sortKey } from "./sortKeys";

/** A document with what its place in a result depends on. */
export interface Ranked {
  orderKey: Buffer;
  /** The document id's UTF-8 bytes: ties in the order are broken by document path. */
  idKey: Buffer;
}

const NO_ORDER = Buffer.alloc(0);

/** A validated query with its filter and order as functions of a document's fields. */
export class CompiledQuery {
  readonly collection: string;
  readonly collectionGroup: string;
  readonly equality: { field: string; names: string[]; key: Buffer } | null;
  readonly order: { field: string; names: string[] } | null;
  readonly descending: boolean;
  /** Only documents whose order key is beyond this one (in the query's direction) are returned. */
  readonly cursorKey: Buffer | null;
  readonly limit: number | null;

  constructor(query: DocumentQuery) {
    if (typeof query !== "object" || query === null) throw invalid("a query must be an object");
    this.collection = parseCollectionPath(query.collection);
    this.collectionGroup = collectionGroupOf(this.collection);
    this.equality = query.where
      ? { field: query.where.field, names: parseFieldPath(query.where.field), key: sortKey(query.where.equals) }
      : null;
    this.order = query.orderBy ? { field: query.orderBy.field, names: parseFieldPath(query.orderBy.field) } : null;
    this.descending = directionOf(query) === "desc";
    this.cursorKey = this.cursorKeyOf(query);
    this.limit = limitOf(query);
  }

  /** Equal for queries that always have equal results. */
  get identity(): string {
    const hex = (key: Buffer | null | undefined) => key?.toString("hex") ?? null;
    return JSON.stringify([
      this.collection,
      this.equality?.field ?? null,
      hex(this.equality?.key),
      this.order?.field ?? null,
      this.descending,
      hex(this.cursorKey),
      this.limit,
    ]);
  }

  matches(data: FieldMap): boolean {
    if (!this.equality) return true;
    const value = fieldAt(data, this.equality.names);
    return value !== undefined && sortKey(value).equals(this.equality.key);
  }

  /** The key the result is ordered by; null when the document lacks the order-by field. */
  orderKeyOf(data: FieldMap): Buffer | null {
    if (!this.order) return NO_ORDER;
    const value = fieldAt(data, this.order.names);
    return value === undefined ? null : sortKey(value);
  }

  isPastCursor(orderKey: Buffer): boolean {
    if (!this.cursorKey) return true;
    const sign = compareKeys(orderKey, this.cursorKey);
    return this.descending ? sign < 0 : sign > 0;
  }

  compare(a: Ranked, b: Ranked): number {
    const sign = compareKeys(a.orderKey, b.orderKey) || compareKeys(a.idKey, b.idKey);
    return this.descending ? -sign : sign;
  }

  private cursorKeyOf(query: DocumentQuery): Buffer | null {
    const values = query.startAfter ?? [];
    if (!Array.isArray(values)) throw invalid("startAfter must be a list of values");
    if (values.length === 0) return null;
    if (!this.order) throw invalid("startAfter needs an orderBy");
    if (values.length > 1) throw invalid("startAfter takes at most one value per orderBy");
    return sortKey(values[0]!);
  }
}

function directionOf(query: DocumentQuery): "asc" | "desc" {
  const direction = query.orderBy?.direction ?? "asc";
  if (direction !== "asc" && direction !== "desc") throw invalid(`unknown direction "${direction}"`);
  return direction;
}

function limitOf(query: DocumentQuery): number | null {
  if (query.limit === undefined) return null;
  if (!Number.isSafeInteger(query.limit) || query.limit <= 0) throw invalid("limit must be a positive integer");
  return query.limit;
}

function invalid(why: string): CloudError {
  return new CloudError("invalid-argument", `Invalid query: ${why}.`);
}

export function idKeyOf(id: string): Buffer {
  return Buffer.from(id, "utf8");
}
