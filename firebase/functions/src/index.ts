// The Cloud Functions codebase: the cloud-side behaviours that the local cloud also runs.

import {
  blockUser as blockBehaviour,
  countReporter,
  countStoredObject,
  deleteAccount as deletionBehaviour,
  handleLike as likeBehaviour,
  type StoredObjectEvent,
  uncountStoredObject,
} from "@golosok/backend";
import { Docs, Functions, Nodes } from "@golosok/model/layout";
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getDatabase } from "firebase-admin/database";
import { getFirestore } from "firebase-admin/firestore";
import { getRemoteConfig } from "firebase-admin/remote-config";
import { logger } from "firebase-functions";
import { onValueWritten } from "firebase-functions/database";
import { onDocumentCreated } from "firebase-functions/firestore";
import { onCall } from "firebase-functions/https";
import { defineBoolean, defineString, select } from "firebase-functions/params";
import { onConfigUpdated } from "firebase-functions/remoteConfig";
import { onObjectDeleted, onObjectFinalized, type StorageObjectData } from "firebase-functions/storage";
import { AdminBackendStore, adminServicesOf } from "./AdminBackendStore";
import { fromAdminData } from "./adminValues";
import { mirrorBlock } from "./blockedClaim";
import { httpsErrorOf } from "./httpsErrorOf";
import { onNewMessage } from "./newMessageTrigger";
import { quotaOf } from "./quotaMirror";

/**
 * Where the project's realtime database lives, a setting of each deployment (DATABASE_REGION in
 * functions/.env.<project>; firebase deploy asks for it when it is missing): a database trigger
 * fires only in its database's region.
 */
const databaseRegion = defineString("DATABASE_REGION", {
  description: "The region of the project's default realtime database",
  input: select(["us-central1", "europe-west1", "asia-southeast1"]),
});

initializeApp();
// Made at the first call: the services need the project's configuration, which loading the
// code for deployment does not have.
let store: AdminBackendStore | undefined;
const storeOf = () => (store ??= new AdminBackendStore(adminServicesOf()));

/**
 * Callables refuse requests without a valid App Check token once the deployment sets
 * APP_CHECK_ENFORCED=true (in functions/.env.<project>), after the clients send tokens.
 */
const callable = {
  region: Functions.region,
  enforceAppCheck: defineBoolean("APP_CHECK_ENFORCED", { default: false }),
};

/** The caller is the verified account of the request, never the payload's selfUid. */
export const handleLike = onCall(callable, async (request) => {
  try {
    return await likeBehaviour(storeOf(), request.auth?.uid ?? null, request.data);
  } catch (error) {
    throw httpsErrorOf(error);
  }
});

/** The caller blocks `otherUid`: their conversation goes for both and no like opens another. */
export const blockUser = onCall(callable, async (request) => {
  try {
    await blockBehaviour(storeOf(), request.auth?.uid ?? null, request.data);
    return null;
  } catch (error) {
    throw httpsErrorOf(error);
  }
});

/** Everything of the verified caller, the account last; a retry finishes a deletion cut short. */
export const deleteAccount = onCall(callable, async (request) => {
  try {
    await deletionBehaviour(storeOf(), request.auth?.uid ?? null);
    return null;
  } catch (error) {
    throw httpsErrorOf(error);
  }
});

/**
 * A participant's new message, pushed to the other participant after Firestore committed it.
 * Greetings posted by handleLike are "audio", which the behaviour leaves to the opening push.
 * A redelivered event pushes nothing again.
 */
export const notifyNewMessage = onDocumentCreated(
  { document: Docs.message("{convoId}", "{messageId}"), region: Functions.region },
  async (event) => {
    const convoId = event.params.convoId;
    const message = event.data ? fromAdminData(event.data.data()) : null;
    const delivered = await onNewMessage(storeOf(), getFirestore(), { id: event.id, convoId, message });
    logger.debug("new message", { convoId, delivered });
  },
);

/** A reporter's first individual report raises the report count, once however often it is delivered. */
export const countReport = onDocumentCreated(
  { document: Docs.individualReport("{victimId}", "{reporterId}"), region: Functions.region },
  async (event) => {
    await countReporter(storeOf(), event.params.victimId, event.params.reporterId);
  },
);

/**
 * Storage triggers run where the default bucket is, a setting of each deployment like the
 * database's (STORAGE_REGION in functions/.env.<project>): a trigger elsewhere never fires.
 */
const storageTrigger = {
  region: defineString("STORAGE_REGION", { description: "The location of the project's default storage bucket" }),
};

const storedObjectOf = (object: StorageObjectData): StoredObjectEvent => ({
  path: object.name,
  generation: String(object.generation),
  size: Number(object.size),
  uploader: object.metadata?.uploader,
});

/** Each account's stored objects and bytes, which storage.rules bound; an upload past them is removed. */
export const countStoredUpload = onObjectFinalized(storageTrigger, async (event) => {
  const kept = await countStoredObject(storeOf(), storedObjectOf(event.data));
  if (!kept) logger.warn("upload past its account's storage bounds removed", { path: event.data.name });
});

/** A removed or replaced version leaves its account's count. */
export const uncountStoredObjectOnDelete = onObjectDeleted(storageTrigger, async (event) => {
  await uncountStoredObject(storeOf(), storedObjectOf(event.data));
});

/** The operators' block, mirrored into the account's claim for the Firestore and Storage rules. */
export const mirrorBlockedClaim = onValueWritten(
  { ref: "/users/{uid}/isBlocked", region: databaseRegion }, // Nodes.isBlocked
  async (event) => {
    await mirrorBlock(getAuth(), event.params.uid, event.data.after.val() === true);
  },
);

/** The published quota, copied where the realtime rules bound refills by it. */
export const mirrorProfilesPerDay = onConfigUpdated({ region: Functions.region }, async () => {
  const quota = quotaOf(await getRemoteConfig().getTemplate());
  await getDatabase().ref(Nodes.profilesPerDay).set(quota);
});
