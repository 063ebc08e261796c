// The Cloud Functions codebase: the cloud-side behaviours that the local cloud also runs.

import {
  blockUser as blockBehaviour,
  deleteAccount as deletionBehaviour,
  handleLike as likeBehaviour,
  notifyNewMessage as newMessageBehaviour,
} from "@golosok/backend";
import { Docs, Functions } from "@golosok/model/layout";
import { initializeApp } from "firebase-admin/app";
import { logger } from "firebase-functions";
import { onDocumentCreated } from "firebase-functions/firestore";
import { onCall } from "firebase-functions/https";
import { AdminBackendStore, adminServicesOf } from "./AdminBackendStore";
import { fromAdminData } from "./adminValues";
import { httpsErrorOf } from "./httpsErrorOf";

initializeApp();
// Made at the first call: the services need the project's configuration, which loading the
// code for deployment does not have.
let store: AdminBackendStore | undefined;
const storeOf = () => (store ??= new AdminBackendStore(adminServicesOf()));

/** The caller is the verified account of the request, never the payload's selfUid. */
export const handleLike = onCall({ region: Functions.region }, async (request) => {
  try {
    return await likeBehaviour(storeOf(), request.auth?.uid ?? null, request.data);
  } catch (error) {
    throw httpsErrorOf(error);
  }
});

/** The caller blocks `otherUid`: their conversation goes for both and no like opens another. */
export const blockUser = onCall({ region: Functions.region }, async (request) => {
  try {
    await blockBehaviour(storeOf(), request.auth?.uid ?? null, request.data);
    return null;
  } catch (error) {
    throw httpsErrorOf(error);
  }
});

/** Everything of the verified caller, the account last; a retry finishes a deletion cut short. */
export const deleteAccount = onCall({ region: Functions.region }, async (request) => {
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
 */
export const notifyNewMessage = onDocumentCreated(
  { document: Docs.message("{convoId}", "{messageId}"), region: Functions.region },
  async (event) => {
    if (!event.data) return;
    const convoId = event.params.convoId;
    if (typeof convoId !== "string") return;
    const delivered = await newMessageBehaviour(storeOf(), convoId, fromAdminData(event.data.data()));
    logger.debug("new message", { convoId, delivered });
  },
);
