// A wide map's field names, listed once. Listing them is one step that cannot pause (about
// 2 ms for 16,000), and a wide document is written out for its store and then once for each
// connection that watches it. Stored maps are not changed once written, so the list holds.
import type { FieldMap } from "@golosok/model/values";

/** Maps this wide keep their list; a narrower one is listed again each time, at little cost. */
const KEPT_FROM = 1024;

const listed = new WeakMap<FieldMap, string[]>();

export function fieldNamesOf(map: FieldMap): readonly string[] {
  const kept = listed.get(map);
  if (kept) return kept;
  const names = Object.keys(map);
  if (names.length >= KEPT_FROM) listed.set(map, names);
  return names;
}
