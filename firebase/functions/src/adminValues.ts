// Field values between the shared behaviours' plain types and the Admin SDK's own.
import {
  DeleteField,
  type FieldMap,
  type FieldValue,
  Increment,
  ServerTimestamp,
  Timestamp,
  type WriteValue,
} from "@golosok/model/values";
import {
  FieldValue as AdminFieldValue,
  Timestamp as AdminTimestamp,
  type DocumentData,
} from "firebase-admin/firestore";

function toAdminValue(value: WriteValue): unknown {
  if (value instanceof ServerTimestamp) return AdminFieldValue.serverTimestamp();
  if (value instanceof Increment) return AdminFieldValue.increment(value.by);
  if (value instanceof DeleteField) return AdminFieldValue.delete();
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toAdminValue);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, toAdminValue(entry)]));
  }
  return value;
}

/** A write for the Admin SDK: placeholders become its FieldValue sentinels. */
export function toAdminData(data: { [field: string]: WriteValue }): DocumentData {
  return toAdminValue(data) as DocumentData;
}

function fromAdminValue(value: unknown): FieldValue {
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromAdminValue);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, fromAdminValue(entry)]));
  }
  return value as FieldValue;
}

/** A stored document in the shared behaviours' terms. */
export function fromAdminData(data: DocumentData): FieldMap {
  return fromAdminValue(data) as FieldMap;
}
