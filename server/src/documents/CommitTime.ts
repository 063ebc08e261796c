import type { FieldMap, Timestamp } from "@golosok/model/values";

/**
 * Where a write's server timestamps go. The time is a transaction's commit time, known only
 * when the write commits, so the places are kept (a null holds each field's place in its map)
 * and filled in then.
 */
export class CommitTime {
  private readonly places = new Map<FieldMap, Set<string>>();

  place(map: FieldMap, name: string): void {
    map[name] = null;
    const names = this.places.get(map);
    if (names) names.add(name);
    else this.places.set(map, new Set([name]));
  }

  /** Whether the write holds a server timestamp at all. */
  get pending(): boolean {
    return this.places.size > 0;
  }

  /** The names in `map` that wait for the time, if any. */
  placesIn(map: FieldMap): ReadonlySet<string> | undefined {
    return this.places.get(map);
  }

  fill(time: Timestamp): void {
    for (const [map, names] of this.places) for (const name of names) map[name] = time;
  }
}
