// How this client expects its own write to change a document, before the store has committed it:
// server time shows as null, an increment adds to the known value, a deleted field disappears.
import {
  DeleteField,
  type FieldMap,
  type FieldValue,
  Increment,
  ServerTimestamp,
  type WriteMap,
  type WriteValue,
} from "@golosok/model/values";
import { isMap } from "./fieldPath";

export type LocalWriteOp =
  { kind: "set"; data: WriteMap; merge: boolean } | { kind: "update"; data: WriteMap } | { kind: "delete" };

/**
 * The document after the write; server time becomes `pendingTime`. `base` is the document before it: null when known to be
 * missing, undefined when unknown. Undefined result: the outcome cannot be known here.
 */
export function applyLocalWrite(
  base: FieldMap | null | undefined,
  op: LocalWriteOp,
  pendingTime: FieldValue = null,
): FieldMap | null | undefined {
  const put = resolver(pendingTime);
  switch (op.kind) {
    case "delete":
      return null;
    case "set":
      if (!op.merge) return mergeInto({}, op.data, put);
      return base === undefined ? undefined : mergeInto(base ?? {}, op.data, put);
    case "update":
      return base ? updateFields(base, op.data, put) : undefined;
  }
}

type Put = (target: FieldMap, key: string, value: WriteValue) => void;

function mergeInto(base: FieldMap, data: WriteMap, put: Put): FieldMap {
  const out: FieldMap = { ...base };
  for (const [key, value] of Object.entries(data)) {
    if (isPlainWriteMap(value)) {
      const inner = out[key];
      out[key] = mergeInto(isMap(inner) ? inner : {}, value, put);
    } else put(out, key, value);
  }
  return out;
}

function updateFields(base: FieldMap, data: WriteMap, put: Put): FieldMap {
  const out: FieldMap = { ...base };
  for (const [path, value] of Object.entries(data)) {
    const segments = path.split(".");
    const last = segments.pop()!;
    let parent = out;
    for (const segment of segments) {
      const inner = parent[segment];
      const copy: FieldMap = isMap(inner) ? { ...inner } : {};
      parent[segment] = copy;
      parent = copy;
    }
    put(parent, last, value);
  }
  return out;
}

/** Writes a value under a key, resolving placeholders against the value already there. */
function resolver(pendingTime: FieldValue): Put {
  const put: Put = (target, key, value) => {
    if (value instanceof DeleteField) delete target[key];
    else if (value instanceof ServerTimestamp) target[key] = pendingTime;
    else if (value instanceof Increment) {
      const current = target[key];
      target[key] = (typeof current === "number" ? current : 0) + value.by;
    } else if (isPlainWriteMap(value)) target[key] = mergeInto({}, value, put);
    else target[key] = value as FieldValue;
  };
  return put;
}

function isPlainWriteMap(value: WriteValue): value is WriteMap {
  return (
    isMap(value) && !(value instanceof ServerTimestamp || value instanceof Increment || value instanceof DeleteField)
  );
}
