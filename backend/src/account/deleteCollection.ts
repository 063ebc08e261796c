// Removes every document of one collection, in commits the store accepts.
import { type BackendStore, COMMIT_MAX, type DocumentWrite } from "../BackendStore";

export async function deleteCollection(store: BackendStore, collection: string): Promise<void> {
  const docs = await store.listDocuments(collection);
  const deletes: DocumentWrite[] = docs.map(({ id }) => ({ path: `${collection}/${id}`, delete: true }));
  for (let start = 0; start < deletes.length; start += COMMIT_MAX) {
    await store.commit(deletes.slice(start, start + COMMIT_MAX));
  }
}
