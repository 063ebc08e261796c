// Gives the table's symbolic ids (alice, bob, carol, c1, c2) real values for one run,
// in paths and at any depth of stored and written values.

export type IdMap = Record<string, string>;

export function renameIn(text: string, ids: IdMap): string {
  const pattern = new RegExp(Object.keys(ids).join("|"), "g");
  return text.replace(pattern, (id) => ids[id]!);
}

/** Plain maps and lists are copied with every string (keys too) mapped; value classes are kept as they are. */
export function mapStrings<T>(value: T, map: (text: string) => string): T {
  if (typeof value === "string") return map(value) as T;
  if (Array.isArray(value)) return value.map((item) => mapStrings(item, map)) as T;
  if (typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [map(key), mapStrings(item, map)])) as T;
  }
  return value;
}

export function renameDeep<T>(value: T, ids: IdMap): T {
  return mapStrings(value, (text) => renameIn(text, ids));
}
