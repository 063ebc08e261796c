// Conversion between our value classes and the Firestore SDK's, at any depth of maps and
// arrays, so no SDK type crosses the Cloud boundary.
import { CloudError } from "@golosok/model/CloudError";
import {
  DeleteField,
  type FieldMap,
  type FieldValue,
  Increment,
  ServerTimestamp,
  Timestamp,
  type WriteMap,
  type WriteValue,
} from "@golosok/model/values";
import {
  type DocumentData,
  deleteField,
  increment,
  type FieldValue as SdkFieldValue,
  Timestamp as SdkTimestamp,
  serverTimestamp,
} from "firebase/firestore";

type SdkValue = unknown;

/** A write map in the SDK's form: our timestamps and placeholders become the SDK's. */
export function toFirestoreData(data: WriteMap): DocumentData {
  return mapEntries(data, toFirestoreValue);
}

export function toFirestoreValue(value: WriteValue): SdkValue | SdkFieldValue {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof ServerTimestamp) return serverTimestamp();
  if (value instanceof Increment) return increment(value.by);
  if (value instanceof DeleteField) return deleteField();
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (isMap(value)) return mapEntries(value as WriteMap, toFirestoreValue);
  return value;
}

/** A document's data read with server timestamps "none": pending ones are null. */
export function fromFirestoreData(data: DocumentData): FieldMap {
  return mapEntries(data, (value, field) => fromFirestoreValue(value, field));
}

export function fromFirestoreValue(value: SdkValue, fieldPath: string): FieldValue {
  if (value === null || typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
    return value;
  }
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item, index) => fromFirestoreValue(item, `${fieldPath}[${index}]`));
  if (isMap(value)) return mapEntries(value, (item, field) => fromFirestoreValue(item, `${fieldPath}.${field}`));
  // Geo points, bytes, references and vectors are not part of our data model.
  throw new CloudError("invalid-argument", `Unsupported value type in field "${fieldPath}"`);
}

function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function mapEntries<In, Out>(map: Record<string, In>, convert: (value: In, key: string) => Out): Record<string, Out> {
  const out: Record<string, Out> = {};
  for (const [key, value] of Object.entries(map)) out[key] = convert(value, key);
  return out;
}
