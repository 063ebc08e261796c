// The operator console: its page, open to anyone (it holds no data), and its API behind the
// admin token: the support conversations newest first, one thread, and the operators' reply.

import { isUserId, replyToSupport } from "@golosok/backend";
import { CloudError } from "@golosok/model/CloudError";
import { Collections, Docs } from "@golosok/model/layout";
import { isAdmin } from "../admin/adminRoutes";
import { LocalBackendStore, type LocalEngines } from "../functions/LocalBackendStore";
import { invalidArgument } from "../http/errorBody";
import type { RouteHandler, Router } from "../http/Router";
import { readJson } from "../http/readBody";
import { sendJson } from "../http/respond";
import { consolePageRoutes } from "./consolePage";
import { conversationRowOf, threadRowOf } from "./consoleRows";
import { streamWatch } from "./streamWatch";

export const ConsoleRoutes = {
  page: "/console",
  /** POST → a stream of {conversations: ConversationRow[]}, newest first. */
  conversations: "/console/api/conversations",
  /** POST {uid} → a stream of {messages: ThreadRow[]}, oldest first. */
  thread: "/console/api/thread",
  /** POST {uid, text} → {messageId, delivered}. */
  reply: "/console/api/reply",
} as const;

export interface ConsoleServices extends LocalEngines {
  adminToken: string;
}

function uidOf(body: Record<string, unknown>): string {
  if (!isUserId(body.uid)) throw invalidArgument("uid must be a user id");
  return body.uid;
}

export function addConsoleRoutes(router: Router, services: ConsoleServices): void {
  const { documents } = services;
  // Strangers are refused before their body is read or anything is said about the data.
  const guarded =
    (handler: RouteHandler): RouteHandler =>
    (route) => {
      if (!isAdmin(route.request, services.adminToken)) {
        throw new CloudError("unauthenticated", "the console needs the admin token");
      }
      return handler(route);
    };

  for (const [path, handler] of consolePageRoutes()) router.exact("GET", path, handler);
  router.exact(
    "POST",
    ConsoleRoutes.conversations,
    guarded(({ request, response }) =>
      streamWatch(
        request,
        response,
        documents,
        { collection: Collections.support, orderBy: { field: "date", direction: "desc" } },
        (docs) => ({ conversations: docs.map(conversationRowOf) }),
      ),
    ),
  );
  router.exact(
    "POST",
    ConsoleRoutes.thread,
    guarded(async ({ request, response }) => {
      const uid = uidOf(await readJson(request));
      streamWatch(
        request,
        response,
        documents,
        { collection: Docs.supportMessages(uid), orderBy: { field: "date", direction: "asc" } },
        (docs) => ({ messages: docs.map(threadRowOf) }),
      );
    }),
  );
  router.exact(
    "POST",
    ConsoleRoutes.reply,
    guarded(async ({ request, response }) => {
      const body = await readJson(request);
      if (typeof body.text !== "string") throw invalidArgument("text must be a string");
      const reply = await replyToSupport(new LocalBackendStore(services), uidOf(body), body.text);
      sendJson(response, 200, reply);
    }),
  );
  router.prefix(
    "POST",
    "/console/api/",
    guarded(() => {
      throw new CloudError("not-found", "no such console operation");
    }),
  );
}
