import { CloudError } from "@golosok/model/CloudError";
import { type FieldMap, type FieldValue, isSpecialValue, Timestamp } from "@golosok/model/values";

const FIELD_PATH = /^[^~*/[\].]+(\.[^~*/[\].]+)*$/;

/** Splits a dotted field path ("lastMessage.date") into its field names. */
export function parseFieldPath(dotted: string): string[] {
  if (typeof dotted === "string" && FIELD_PATH.test(dotted)) return dotted.split(".");
  if (typeof dotted !== "string" || /[~*/[\]]/.test(dotted)) {
    throw new CloudError("invalid-argument", `Invalid field path "${dotted}": it must not contain ~ * / [ ].`);
  }
  throw new CloudError("invalid-argument", `Invalid field path "${dotted}": empty field name.`);
}

/** The value at a field path, or undefined when the path leads nowhere. */
export function fieldAt(data: FieldMap, names: readonly string[]): FieldValue | undefined {
  let value: FieldValue | undefined = data;
  for (const name of names) {
    if (!isPlainMap(value) || !Object.hasOwn(value, name)) return undefined;
    value = value[name] as FieldValue;
  }
  return value;
}

/** A map of fields, as opposed to a timestamp, an array, a special value or a scalar. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !isSpecialValue(value)
  );
}
