import {
  CloudError,
  type DocumentSnapshot,
  type Documents,
  type Query,
  type QueryDocument,
  type Unsubscribe,
  type WatchQuery,
} from "@golosok/app/model/cloud";
import { isMessagePath } from "@golosok/model/messageRation";
import { Increment, isSpecialValue, type WriteMap, type WriteValue } from "@golosok/model/values";
import type { FirebaseApp } from "firebase/app";
import {
  collection,
  connectFirestoreEmulator,
  type DocumentChange,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  query,
  runTransaction,
  setDoc,
  startAfter,
  type Transaction,
  updateDoc,
  where,
} from "firebase/firestore";
import type { AppSource } from "./AppSource";
import { boundedWrite, WRITE_TIMEOUT_MS } from "./boundedWrite";
import { fromFirestoreData, toFirestoreData, toFirestoreValue } from "./firestoreValues";
import { perApp } from "./perApp";
import { RationedMessages } from "./RationedMessages";
import { mapErrors, toCloudError } from "./toCloudError";

// Pending server timestamps read as null until the store has committed them.
const READ_OPTIONS = { serverTimestamps: "none" } as const;

export class FirebaseDocuments implements Documents {
  private readonly firestoreOf: (app: FirebaseApp) => Firestore;
  private readonly rationedMessages = new RationedMessages();

  constructor(
    private readonly app: AppSource,
    emulatorHost?: string,
    private readonly writeTimeoutMs = WRITE_TIMEOUT_MS,
  ) {
    this.firestoreOf = perApp<Firestore>((app) => getFirestore(app), connectFirestoreEmulator, emulatorHost);
  }

  get(path: string): Promise<DocumentSnapshot> {
    return mapErrors(async () => {
      const snapshot = await getDoc(doc(this.db(), path));
      const data = snapshot.data(READ_OPTIONS);
      return {
        id: snapshot.id,
        path: snapshot.ref.path,
        exists: data !== undefined,
        data: fromFirestoreData(data ?? {}),
      };
    });
  }

  set(path: string, data: WriteMap, options?: { merge?: boolean }): Promise<void> {
    // Messages are created whole: a merge makes no difference to a new document.
    if (isMessagePath(path)) {
      return this.rationedMessages.write(this.db(), path, data, (commit) => this.write(commit));
    }
    const ref = doc(this.db(), path);
    const merge = { merge: options?.merge === true };
    if (carriesIncrement(data)) return this.writeOnline((t) => t.set(ref, toFirestoreData(data), merge));
    return this.write(() => setDoc(ref, toFirestoreData(data), merge));
  }

  /** Keys are Firestore field paths, as in `updateDoc`; the SDK refuses a missing document with "not-found". */
  update(path: string, data: WriteMap): Promise<void> {
    const ref = doc(this.db(), path);
    if (carriesIncrement(data)) return this.writeOnline((t) => t.update(ref, toFirestoreData(data)));
    return this.write(() => updateDoc(ref, toFirestoreData(data)));
  }

  delete(path: string): Promise<void> {
    return this.write(() => deleteDoc(doc(this.db(), path)));
  }

  run(request: Query): Promise<QueryDocument[]> {
    return mapErrors(async () => (await getDocs(this.query(request))).docs.map(toQueryDocument));
  }

  watch(
    request: WatchQuery,
    onResult: (docs: QueryDocument[]) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    let unsubscribe: Unsubscribe = () => {};
    // The result as last delivered: each snapshot converts only the documents it changes.
    let docs: QueryDocument[] = [];
    try {
      // Without metadata changes: the local write shows at once, the commit shows only when
      // it changes the data (a server timestamp getting its value).
      unsubscribe = onSnapshot(
        this.query(request),
        (snapshot) => {
          // A result that cannot be converted ends the stream, as a failed listen would.
          try {
            docs = withChanges(docs, snapshot.docChanges());
          } catch (error) {
            unsubscribe();
            onError?.(toCloudError(error));
            return;
          }
          onResult(docs);
        },
        (error) => onError?.(toCloudError(error)),
      );
    } catch (error) {
      queueMicrotask(() => onError?.(toCloudError(error)));
    }
    return () => unsubscribe();
  }

  private write(commit: () => Promise<void>): Promise<void> {
    return mapErrors(() => boundedWrite(commit(), this.writeTimeoutMs));
  }

  /**
   * An increment applied twice counts twice, so it is never left pending for the SDK to
   * commit later: one transaction attempt, which offline fails instead of waiting, so a
   * retry after the failure counts once.
   */
  private writeOnline(write: (transaction: Transaction) => void): Promise<void> {
    return mapErrors(async () => {
      try {
        const attempt = runTransaction(this.db(), async (transaction) => void write(transaction), { maxAttempts: 1 });
        await boundedWrite(attempt, this.writeTimeoutMs);
      } catch (error) {
        // A dropped connection ends the attempt as "cancelled": the cloud was not reached.
        const cause = toCloudError(error);
        throw cause.code === "cancelled" ? new CloudError("unavailable", cause.message) : cause;
      }
    });
  }

  private query(request: Query) {
    return query(collection(this.db(), request.collection), ...constraints(request));
  }

  private db(): Firestore {
    return this.firestoreOf(this.app());
  }
}

function constraints(request: Query): QueryConstraint[] {
  const list: QueryConstraint[] = [];
  if (request.where) list.push(where(request.where.field, "==", toFirestoreValue(request.where.equals)));
  if (request.orderBy) list.push(orderBy(request.orderBy.field, request.orderBy.direction));
  if (request.startAfter) list.push(startAfter(...request.startAfter.map(toFirestoreValue)));
  if (request.limit !== undefined) list.push(limit(request.limit));
  return list;
}

/** The previous result with a snapshot's changes applied in order, as the SDK numbers them; a new list. */
function withChanges(previous: readonly QueryDocument[], changes: readonly DocumentChange[]): QueryDocument[] {
  const next = [...previous];
  for (const change of changes) {
    if (change.type !== "added") next.splice(change.oldIndex, 1);
    if (change.type !== "removed") next.splice(change.newIndex, 0, toQueryDocument(change.doc));
  }
  return next;
}

function toQueryDocument(snapshot: QueryDocumentSnapshot): QueryDocument {
  return { id: snapshot.id, path: snapshot.ref.path, data: fromFirestoreData(snapshot.data(READ_OPTIONS)) };
}

function carriesIncrement(value: WriteValue): boolean {
  if (value instanceof Increment) return true;
  if (Array.isArray(value)) return value.some(carriesIncrement);
  if (typeof value !== "object" || value === null || isSpecialValue(value)) return false;
  return Object.values(value as WriteMap).some(carriesIncrement);
}
