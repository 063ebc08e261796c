// The cloud-side behaviours every local cloud runs on document creation, as the Cloud
// Functions deployment does.

import { countUnread, notifyNewMessage } from "@golosok/backend";
import { Docs } from "@golosok/model/layout";
import { LocalBackendStore } from "../functions/LocalBackendStore";
import type { DocumentTrigger } from "./DocumentTrigger";

export const newMessageTrigger: DocumentTrigger = {
  name: "notifyNewMessage",
  pattern: Docs.message("{convoId}", "{messageId}"),
  onCreate: ({ params, data }, engines) => notifyNewMessage(new LocalBackendStore(engines), params.convoId!, data),
};

export const unreadCountTrigger: DocumentTrigger = {
  name: "countUnread",
  pattern: Docs.message("{convoId}", "{messageId}"),
  onCreate: ({ params, data }, engines) => countUnread(new LocalBackendStore(engines), params.convoId!, data),
};

export const backendTriggers: DocumentTrigger[] = [unreadCountTrigger, newMessageTrigger];
