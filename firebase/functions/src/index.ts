// The Cloud Functions codebase: the cloud-side behaviours that the local cloud also runs.

import { handleLike as likeBehaviour } from "@golosok/backend";
import { Docs, Functions } from "@golosok/model/layout";
import { initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { getFirestore } from "firebase-admin/firestore";
import { getMessaging } from "firebase-admin/messaging";
import { logger } from "firebase-functions";
import { onDocumentCreated } from "firebase-functions/firestore";
import { onCall } from "firebase-functions/https";
import { defineBoolean } from "firebase-functions/params";
import { AdminBackendStore } from "./AdminBackendStore";
import { fromAdminData } from "./adminValues";
import { httpsErrorOf } from "./httpsErrorOf";
import { onNewMessage } from "./newMessageTrigger";

initializeApp();
// Made at the first call: the services need the project's configuration, which loading the
// code for deployment does not have.
let store: AdminBackendStore | undefined;
const storeOf = () =>
  (store ??= new AdminBackendStore({ firestore: getFirestore(), database: getDatabase(), messaging: getMessaging() }));

/**
 * Callables refuse requests without a valid App Check token once the deployment sets
 * APP_CHECK_ENFORCED=true (in functions/.env.<project>), after the clients send tokens.
 */
const APP_CHECK_ENFORCED = defineBoolean("APP_CHECK_ENFORCED", { default: false });

/** The caller is the verified account of the request, never the payload's selfUid. */
export const handleLike = onCall({ region: Functions.region, enforceAppCheck: APP_CHECK_ENFORCED }, async (request) => {
  try {
    return await likeBehaviour(storeOf(), request.auth?.uid ?? null, request.data);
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
