// The admin interface: every document, node, file, configuration value, push and account,
// behind the admin token. It skips the access policy, never the validation. See server/ADMIN.md.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { CloudError } from "@golosok/model/CloudError";
import { Nodes } from "@golosok/model/layout";
import { Routes } from "@golosok/protocol/messages";
import { decodeWriteMap, encodeMap } from "@golosok/protocol/wire";
import type { AccountStore } from "../auth/AccountStore";
import { type AuthSettings, SIGN_IN_PROVIDERS } from "../auth/AuthSettings";
import { bearerToken } from "../auth/bearerToken";
import type { ConfigStore } from "../config/ConfigStore";
import type { DocumentStore, WriteOp } from "../documents/DocumentStore";
import { uploadContentType } from "../files/contentTypeOf";
import type { FileStore } from "../files/FileStore";
import { downloadUrl } from "../files/fileRoutes";
import { invalidArgument } from "../http/errorBody";
import { nodeMapOf } from "../http/nodeValues";
import { queryOf } from "../http/parseRequest";
import { documentPath, nodeKey, nodePath, objectPath, objectPathFromUrl } from "../http/paths";
import type { RouteRequest, Router } from "../http/Router";
import { FILE_BODY_LIMIT, readBody, readJson } from "../http/readBody";
import { sendJson } from "../http/respond";
import type { PushHub } from "../push/PushHub";
import { pushMessageOf } from "../push/pushMessage";
import type { RealtimeStore } from "../realtime/RealtimeStore";

export interface AdminServices {
  adminToken: string;
  documents: DocumentStore;
  realtime: RealtimeStore;
  files: FileStore;
  config: ConfigStore;
  push: PushHub;
  accounts: AccountStore;
  authSettings: AuthSettings;
  publicUrl(): string;
}

type Body = Record<string, unknown>;
type Action = (body: Body) => unknown;

/** Whether the request carries the admin token; compared in constant time. */
export function isAdmin(request: IncomingMessage, adminToken: string): boolean {
  const given = Buffer.from(bearerToken(request) ?? "");
  const expected = Buffer.from(adminToken);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function fileInfo(services: AdminServices, path: string) {
  const object = services.files.get(path);
  if (!object) throw new CloudError("storage/object-not-found", `no object at ${path}`);
  return {
    path,
    contentType: object.contentType,
    size: object.size,
    updated: object.updated,
    url: downloadUrl(services.publicUrl(), object),
  };
}

function documentWrite(services: AdminServices, body: Body, op: WriteOp): object {
  services.documents.write(documentPath(body.path), op);
  return {};
}

function pushTokenOf(services: AdminServices, body: Body): string | null {
  if (typeof body.token === "string" && body.token !== "") return body.token;
  if (typeof body.uid !== "string") throw invalidArgument("push.send needs a uid or a token");
  const node = services.realtime.get(Nodes.user(nodeKey(body.uid)));
  const token = typeof node === "object" && node !== null ? node.fcmToken : null;
  return typeof token === "string" && token !== "" ? token : null;
}

function actions(services: AdminServices): Record<string, Action> {
  const { documents, realtime, config, push, accounts, authSettings } = services;
  return {
    "documents/get": (body) => {
      const doc = documents.get(documentPath(body.path));
      return { exists: doc !== null, data: doc ? encodeMap(doc.data) : {} };
    },
    "documents/set": (body) =>
      documentWrite(services, body, { kind: "set", data: decodeWriteMap(body.data), merge: body.merge === true }),
    "documents/update": (body) => documentWrite(services, body, { kind: "update", data: decodeWriteMap(body.data) }),
    "documents/delete": (body) => documentWrite(services, body, { kind: "delete" }),
    "documents/query": (body) => ({
      docs: documents.query(queryOf(body.query, false)).map((doc) => ({ ...doc, data: encodeMap(doc.data) })),
    }),
    "nodes/get": (body) => ({ value: realtime.get(nodePath(body.path)) }),
    "nodes/update": (body) => {
      realtime.update(nodePath(body.path), nodeMapOf(body.values));
      return {};
    },
    "files/get": (body) => fileInfo(services, objectPath(body.path)),
    "config/get": () => ({ values: config.values() }),
    "config/set": (body) => {
      config.set(body.values);
      return { values: config.values() };
    },
    "push/send": (body) => {
      const message = pushMessageOf(body.message);
      const token = pushTokenOf(services, body);
      return { token, delivered: token !== null && push.send(token, message) };
    },
    "accounts/list": () => ({ accounts: accounts.list() }),
    "auth/settings": (body) => {
      const providers = (body.providers ?? {}) as Body;
      for (const [provider, enabled] of Object.entries(providers)) {
        if (!SIGN_IN_PROVIDERS.includes(provider as never) || typeof enabled !== "boolean") {
          throw invalidArgument(`providers.${provider} must be a boolean of a known provider`);
        }
      }
      for (const [provider, enabled] of Object.entries(providers)) {
        authSettings.setEnabled(provider as (typeof SIGN_IN_PROVIDERS)[number], enabled as boolean);
      }
      return { providers: authSettings.all() };
    },
  };
}

export function addAdminRoutes(router: Router, services: AdminServices): void {
  const guarded =
    (handler: (route: RouteRequest) => Promise<void>) =>
    async (route: RouteRequest): Promise<void> => {
      if (!isAdmin(route.request, services.adminToken)) {
        throw new CloudError("unauthenticated", "the admin interface needs the admin token");
      }
      await handler(route);
    };
  for (const [name, action] of Object.entries(actions(services))) {
    router.exact(
      "POST",
      `${Routes.admin}${name}`,
      guarded(async ({ request, response }) => sendJson(response, 200, action(await readJson(request)))),
    );
  }
  router.prefix(
    "PUT",
    `${Routes.admin}files/`,
    guarded(async ({ request, response, rest }) => {
      const path = objectPathFromUrl(rest);
      const contentType = uploadContentType(request.headers["content-type"]);
      services.files.put(path, contentType, await readBody(request, FILE_BODY_LIMIT));
      sendJson(response, 200, fileInfo(services, path));
    }),
  );
  // Anything else under the admin prefix: refuse strangers before saying what exists.
  router.prefix(
    "POST",
    Routes.admin,
    guarded(async () => {
      throw new CloudError("not-found", "no such admin operation");
    }),
  );
}
