import { CloudError } from "@golosok/model/CloudError";
import { type FieldMap, type FieldValue, isSpecialValue, Timestamp } from "@golosok/model/values";

const FORBIDDEN = /[~*/[\]]/;

/** Splits a dotted field path ("lastMessage.date") into its field names. */
export function parseFieldPath(dotted: string): string[] {
  if (typeof dotted !== "string" || FORBIDDEN.test(dotted)) {
    throw new CloudError("invalid-argument", `Invalid field path "${dotted}": it must not contain ~ * / [ ].`);
  }
  const names = splitAtDots(dotted);
  if (names.includes("")) {
    throw new CloudError("invalid-argument", `Invalid field path "${dotted}": empty field name.`);
  }
  return names;
}

/** `split(".")` without its cost per call: writes split thousands of paths. */
function splitAtDots(dotted: string): string[] {
  const names: string[] = [];
  let from = 0;
  for (let at = dotted.indexOf("."); at >= 0; at = dotted.indexOf(".", from)) {
    names.push(dotted.slice(from, at));
    from = at + 1;
  }
  names.push(dotted.slice(from));
  return names;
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
