// A live query's result after its first delivery travels as changes, as Firestore's listen
// stream sends them: each change names its document and its positions, and applying the
// changes in order to the previous result gives the new one. A removal at index `oldIndex`
// comes first, then the insertion at `newIndex` in the list without it.

export type ResultChange<D extends { path: string }> =
  | { type: "added"; newIndex: number; doc: D }
  | { type: "modified"; oldIndex: number; newIndex: number; doc: D }
  | { type: "removed"; oldIndex: number; path: string };

/** Thrown when changes do not fit the result they are applied to: the holder must fetch it whole again. */
export class ResultOutOfStep extends Error {}

/** The result after `changes`, as a new list; `previous` is left as it is. */
export function applyResultChanges<D extends { path: string }>(
  previous: readonly D[],
  changes: readonly ResultChange<D>[],
): D[] {
  const only = changes.length === 1 ? oneChangeCopy(previous, changes[0]!) : null;
  if (only) return only;
  const next = previous.slice();
  for (const change of changes) {
    if (change.type !== "added") {
      const path = change.type === "removed" ? change.path : change.doc.path;
      if (next[change.oldIndex]?.path !== path) {
        throw new ResultOutOfStep(`${path} is not at position ${change.oldIndex} of the result`);
      }
      next.splice(change.oldIndex, 1);
    }
    if (change.type !== "removed") {
      if (!Number.isInteger(change.newIndex) || change.newIndex < 0 || change.newIndex > next.length) {
        throw new ResultOutOfStep(`position ${change.newIndex} is outside a result of ${next.length}`);
      }
      next.splice(change.newIndex, 0, change.doc);
    }
  }
  return next;
}

/**
 * The commonest single changes (a document added at the end, one changed where it stands) as
 * one copy of the final length: copying a long result is most of what a change costs, and a
 * copy that then grows is copied again.
 */
function oneChangeCopy<D extends { path: string }>(previous: readonly D[], change: ResultChange<D>): D[] | null {
  if (change.type === "added" && change.newIndex === previous.length) return previous.concat([change.doc]);
  if (change.type !== "modified" || change.oldIndex !== change.newIndex) return null;
  if (previous[change.oldIndex]?.path !== change.doc.path) return null; // out of step: the general path says so
  const next = previous.slice();
  next[change.oldIndex] = change.doc;
  return next;
}
