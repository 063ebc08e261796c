// The operator console: its page, open to anyone (it holds no data), and its API behind the
// admin token: the support conversations newest first, one thread, the operators' reply, the
// moderation queue and the block of a user. Every action is logged with its time.

import { isUserId, replyToSupport, setBlocked } from "@golosok/backend";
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
import { moderationQueue } from "./moderationQueue";
import { CONSOLE_PAGE_MAX, streamPage } from "./streamPage";
import { streamWatch } from "./streamWatch";

/** Conversations a console is shown at first; it asks for more as the operator scrolls on. */
const CONSOLE_PAGE = 50;

export const ConsoleRoutes = {
  page: "/console",
  /**
   * POST {limit?} (at most CONSOLE_PAGE_MAX, 50 unless given) → a stream: {conversations:
   * ConversationRow[], more}, the newest first, then {changes: PageChange[], more} per change.
   */
  conversations: "/console/api/conversations",
  /** POST {uid} → a stream of {messages: ThreadRow[]}, oldest first. */
  thread: "/console/api/thread",
  /** POST {uid, text} → {messageId, delivered}. */
  reply: "/console/api/reply",
  /** POST → {users: ReportedUserRow[]}, most reported first. */
  reports: "/console/api/reports",
  /** POST {uid, blocked} → {isBlocked}: sets or clears isBlocked in the user's realtime node. */
  block: "/console/api/block",
} as const;

export interface ConsoleServices extends LocalEngines {
  adminToken: string;
  /** Where the record of console actions goes; the server's output unless given. */
  log?: (line: string) => void;
}

function uidOf(body: Record<string, unknown>): string {
  if (!isUserId(body.uid)) throw invalidArgument("uid must be a user id");
  return body.uid;
}

export function addConsoleRoutes(router: Router, services: ConsoleServices): void {
  const { documents, realtime } = services;
  const log = services.log ?? ((line: string) => console.info(line));
  /** The record of what the operators did: the time, the action, the user it was about. */
  const audit = (action: string, uid?: string) =>
    log(`${new Date(services.clock()).toISOString()} console ${action}${uid ? ` ${uid}` : ""}`);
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
    guarded(async ({ request, response }) => {
      const { limit = CONSOLE_PAGE } = await readJson(request);
      if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 1 || limit > CONSOLE_PAGE_MAX) {
        throw invalidArgument(`limit must be a whole number from 1 to ${CONSOLE_PAGE_MAX}`);
      }
      audit("conversations");
      streamPage(
        request,
        response,
        documents,
        { collection: Collections.support, orderBy: { field: "date", direction: "desc" } },
        limit,
        conversationRowOf,
        "conversations",
      );
    }),
  );
  router.exact(
    "POST",
    ConsoleRoutes.thread,
    guarded(async ({ request, response }) => {
      const uid = uidOf(await readJson(request));
      audit("thread", uid);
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
      const uid = uidOf(body);
      const reply = await replyToSupport(new LocalBackendStore(services), uid, body.text);
      audit("reply", uid);
      sendJson(response, 200, reply);
    }),
  );
  router.exact(
    "POST",
    ConsoleRoutes.reports,
    guarded(({ request, response }) => {
      request.resume();
      audit("reports");
      sendJson(response, 200, { users: moderationQueue(documents, realtime) });
    }),
  );
  router.exact(
    "POST",
    ConsoleRoutes.block,
    guarded(async ({ request, response }) => {
      const body = await readJson(request);
      const uid = uidOf(body);
      if (typeof body.blocked !== "boolean") throw invalidArgument("blocked must be true or false");
      await setBlocked(new LocalBackendStore(services), uid, body.blocked);
      audit(body.blocked ? "block" : "unblock", uid);
      sendJson(response, 200, { isBlocked: body.blocked });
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
