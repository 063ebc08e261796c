import type { FieldMap, FieldValue } from "@golosok/model/values";
import { Timestamp } from "@golosok/model/values";

/** The value at a dotted field path such as "lastMessage.date"; undefined when absent. */
export function readField(data: FieldMap, path: string): FieldValue | undefined {
  let value: FieldValue | undefined = data;
  for (const segment of path.split(".")) {
    if (!isMap(value)) return undefined;
    value = value[segment];
  }
  return value;
}

export function isMap(value: unknown): value is FieldMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}
