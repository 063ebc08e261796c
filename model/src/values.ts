// Values that cross the Cloud boundary. Plain classes of our own, so no SDK type
// leaks into the features and a timestamp is never mistaken for a map.

/** A document-store timestamp: seconds and nanoseconds since the Unix epoch (UTC). */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1_000_000));
  }

  toMillis(): number {
    return timestampToMillis(this);
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** seconds × 1000 + nanoseconds ÷ 1,000,000, the division truncating. */
export function timestampToMillis(ts: { seconds: number; nanoseconds: number }): number {
  return ts.seconds * 1000 + Math.trunc(ts.nanoseconds / 1_000_000);
}

/** Write placeholder: the store puts its own commit time. */
export class ServerTimestamp {
  readonly kind = "serverTimestamp";
}

/** Write placeholder: the store adds `by` to the stored number, a missing field counting as 0. */
export class Increment {
  readonly kind = "increment";
  constructor(readonly by: number) {}
}

/** Write placeholder: the field is removed. */
export class DeleteField {
  readonly kind = "deleteField";
}

export type SpecialValue = ServerTimestamp | Increment | DeleteField;

export const serverTimestamp = (): ServerTimestamp => new ServerTimestamp();
export const increment = (by: number): Increment => new Increment(by);
export const deleteField = (): DeleteField => new DeleteField();

export type FieldValue = string | number | boolean | null | Timestamp | FieldValue[] | FieldMap;
export interface FieldMap {
  [field: string]: FieldValue;
}

/** What a write may carry: stored values plus the special placeholders, at any depth of a map. */
export type WriteValue = FieldValue | SpecialValue | WriteMap;
export interface WriteMap {
  [field: string]: WriteValue;
}

export function isSpecialValue(value: unknown): value is SpecialValue {
  return value instanceof ServerTimestamp || value instanceof Increment || value instanceof DeleteField;
}

/** A realtime-database value: a scalar, a map of children, or null for a node that does not exist. */
export type NodeValue = string | number | boolean | null | NodeMap;
export interface NodeMap {
  [key: string]: NodeValue;
}

/** The realtime database's server-time sentinel, as a plain map. */
export const nodeServerTime = (): NodeMap => ({ ".sv": "timestamp" });
/** The realtime database's atomic increment sentinel, as a plain map. */
export const nodeIncrement = (by: number): NodeMap => ({ ".sv": { increment: by } });
