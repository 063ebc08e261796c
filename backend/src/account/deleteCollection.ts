// Removes every document of one collection, a page per commit, until none is left: a page
// keeps each commit short, and documents added while it runs go too.
import type { BackendStore, DocumentWrite } from "../BackendStore";

/** Documents removed per commit: a few milliseconds of the local cloud's turn. */
export const DELETE_PAGE = 50;

export async function deleteCollection(store: BackendStore, collection: string): Promise<void> {
  for (;;) {
    const ids = await store.listDocumentIds(collection, DELETE_PAGE);
    if (ids.length === 0) return;
    const deletes: DocumentWrite[] = ids.map((id) => ({ path: `${collection}/${id}`, delete: true }));
    await store.commit(deletes);
  }
}
