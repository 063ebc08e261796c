// The cloud-side behaviours' store over the Firebase Admin SDK, as Cloud Functions run them.

import type { BackendStore, TransactionOutcome } from "@golosok/backend";
import type { PushMessage } from "@golosok/model/cloudShapes";
import type { FieldMap, NodeValue } from "@golosok/model/values";
import type { Database } from "firebase-admin/database";
import type { Firestore } from "firebase-admin/firestore";
import type { Messaging } from "firebase-admin/messaging";
import { logger } from "firebase-functions";
import { fromAdminData, toAdminData } from "./adminValues";

export interface AdminServices {
  firestore: Firestore;
  database: Database;
  messaging: Messaging;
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
      for (const { path, data } of writes) transaction.set(firestore.doc(path), toAdminData(data));
      return result;
    });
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
}
