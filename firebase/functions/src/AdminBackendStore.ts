// The cloud-side behaviours' store over the Firebase Admin SDK, as Cloud Functions run them.

import type { BackendStore, DocumentWrite, ListedDocument, TransactionOutcome } from "@golosok/backend";
import type { PushMessage } from "@golosok/model/cloudShapes";
import type { FieldMap, NodeMap, NodeValue } from "@golosok/model/values";
import type { App } from "firebase-admin/app";
import { type Auth, getAuth } from "firebase-admin/auth";
import { type Database, getDatabase } from "firebase-admin/database";
import { type Firestore, getFirestore, type Transaction, type WriteBatch } from "firebase-admin/firestore";
import { getMessaging, type Messaging } from "firebase-admin/messaging";
import { getStorage, type Storage } from "firebase-admin/storage";
import { logger } from "firebase-functions";
import { fromAdminData, toAdminData } from "./adminValues";

export interface AdminServices {
  firestore: Firestore;
  database: Database;
  messaging: Messaging;
  /** The default bucket's objects. */
  storage: Storage;
  auth: Auth;
}

/** The services of an initialised app (the default one without an argument). */
export function adminServicesOf(app?: App): AdminServices {
  return {
    firestore: app ? getFirestore(app) : getFirestore(),
    database: getDatabase(app),
    messaging: getMessaging(app),
    storage: getStorage(app),
    auth: getAuth(app),
  };
}

/** A missing object or account is what a deletion wants; anything else is a failure. */
function ignoreNotFound(error: unknown): void {
  const code = (error as { code?: unknown }).code;
  if (code === 404 || code === "auth/user-not-found") return;
  throw error;
}

export class AdminBackendStore implements BackendStore {
  constructor(private readonly services: AdminServices) {}

  async getDocument(path: string): Promise<FieldMap | null> {
    const snapshot = await this.services.firestore.doc(path).get();
    return snapshot.exists ? fromAdminData(snapshot.data()!) : null;
  }

  transaction<T>(paths: string[], decide: (docs: (FieldMap | null)[]) => TransactionOutcome<T>): Promise<T> {
    const { firestore } = this.services;
    // Firestore retries the whole function on contention, reads first, then the writes.
    return firestore.runTransaction(async (transaction) => {
      const snapshots = paths.length > 0 ? await transaction.getAll(...paths.map((path) => firestore.doc(path))) : [];
      const { writes, result } = decide(snapshots.map((s) => (s.exists ? fromAdminData(s.data()!) : null)));
      this.apply(transaction, writes);
      return result;
    });
  }

  async listDocuments(collection: string): Promise<ListedDocument[]> {
    const snapshot = await this.services.firestore.collection(collection).get();
    return snapshot.docs.map((doc) => ({ id: doc.id, data: fromAdminData(doc.data()) }));
  }

  async listDocumentIds(collection: string, limit: number): Promise<string[]> {
    const snapshot = await this.services.firestore.collection(collection).select().limit(limit).get();
    return snapshot.docs.map((doc) => doc.id);
  }

  async commit(writes: DocumentWrite[]): Promise<void> {
    const batch = this.services.firestore.batch();
    this.apply(batch, writes);
    await batch.commit();
  }

  async updateNode(path: string, values: NodeMap): Promise<void> {
    await this.services.database.ref(path).update(values);
  }

  async removeNode(path: string): Promise<void> {
    await this.services.database.ref(path).remove();
  }

  async listFiles(prefix: string): Promise<string[]> {
    const [files] = await this.services.storage.bucket().getFiles({ prefix });
    return files.map((file) => file.name);
  }

  async deleteFile(path: string): Promise<void> {
    await this.services.storage.bucket().file(path).delete().catch(ignoreNotFound);
  }

  async endSessions(uid: string): Promise<void> {
    await this.services.auth.revokeRefreshTokens(uid).catch(ignoreNotFound);
  }

  async deleteAccount(uid: string): Promise<void> {
    await this.services.auth.deleteUser(uid).catch(ignoreNotFound);
  }

  async readNode(path: string): Promise<NodeValue> {
    const snapshot = await this.services.database.ref(path).get();
    return (snapshot.val() as NodeValue) ?? null;
  }

  async sendPush(token: string, message: PushMessage): Promise<boolean> {
    try {
      await this.services.messaging.send({ token, data: message.data, notification: message.notification });
      return true;
    } catch (error) {
      // A stale or unknown token: the like itself has been committed and stands.
      logger.warn("push not delivered", { code: (error as { code?: string }).code });
      return false;
    }
  }

  now(): number {
    return Date.now();
  }

  private apply(writer: Transaction | WriteBatch, writes: DocumentWrite[]): void {
    const { firestore } = this.services;
    for (const write of writes) {
      const doc = firestore.doc(write.path);
      if ("delete" in write) writer.delete(doc);
      // Both writers take the same arguments; their overloads only differ in what they return.
      else (writer as WriteBatch).set(doc, toAdminData(write.data));
    }
  }
}
