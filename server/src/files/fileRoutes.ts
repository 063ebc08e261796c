// HTTP routes of the file store: upload, the download address, and the download itself.

import { timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { CloudError } from "@golosok/model/CloudError";
import { Routes } from "@golosok/protocol/messages";
import type { Caller } from "../access/AccessPolicy";
import type { AccessGate } from "../http/AccessGate";
import { encodeObjectPath, objectPathFromUrl } from "../http/paths";
import type { RouteRequest, Router } from "../http/Router";
import { FILE_BODY_LIMIT, readBody } from "../http/readBody";
import { sendJson } from "../http/respond";
import { byteRange } from "./byteRange";
import { uploadContentType } from "./contentTypeOf";
import type { FileStore, StoredObject } from "./FileStore";

export interface FileRouteDeps {
  files: FileStore;
  access: AccessGate;
  /** The caller of a request, from its bearer token. */
  callerOf(request: IncomingMessage): Caller;
  /** The base of the download addresses a request is answered with, e.g. "http://localhost:8080". */
  publicUrl(request: IncomingMessage): string;
}

export function downloadUrl(base: string, object: StoredObject): string {
  return `${base}${Routes.download}${encodeObjectPath(object.path)}?token=${object.downloadToken}`;
}

const notFound = (path: string) => new CloudError("storage/object-not-found", `no object at ${path}`);

function sameToken(given: string | null, expected: string): boolean {
  const a = Buffer.from(given ?? "");
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function addFileRoutes(router: Router, deps: FileRouteDeps): void {
  const { files, access } = deps;
  router
    .prefix("PUT", Routes.files, async ({ request, response, rest }) => {
      const path = objectPathFromUrl(rest);
      const contentType = uploadContentType(request.headers["content-type"]);
      const caller = deps.callerOf(request);
      // Refused before the body is read: with the declared size, or as an empty object when
      // the size is not declared (chunked); then again with the real size.
      const declared = Number(request.headers["content-length"]);
      access.require(caller, {
        kind: "file.write",
        path,
        contentType,
        size: Number.isInteger(declared) ? declared : 0,
      });
      const bytes = await readBody(request, FILE_BODY_LIMIT);
      access.require(caller, { kind: "file.write", path, contentType, size: bytes.length });
      files.put(path, contentType, bytes, caller?.uid ?? null);
      sendJson(response, 200, {});
    })
    .prefix("GET", Routes.fileUrl, ({ request, response, rest }) => {
      const path = objectPathFromUrl(rest);
      access.require(deps.callerOf(request), { kind: "file.read", path });
      const object = files.get(path);
      if (!object) throw notFound(path);
      sendJson(response, 200, { url: downloadUrl(deps.publicUrl(request), object) });
    })
    .prefix("GET", Routes.download, download)
    .prefix("HEAD", Routes.download, download);

  function download({ request, response, rest, url }: RouteRequest): void {
    const path = objectPathFromUrl(rest);
    const object = files.get(path);
    if (!object) throw notFound(path);
    if (!sameToken(url.searchParams.get("token"), object.downloadToken)) {
      throw new CloudError("storage/unauthorized", "the download token is not valid for this object");
    }
    sendObject(response, files.diskPath(object), object, request.headers.range, request.method === "HEAD");
  }
}

function sendObject(
  response: ServerResponse,
  diskPath: string,
  object: StoredObject,
  rangeHeader: string | undefined,
  headOnly: boolean,
): void {
  const headers: Record<string, string | number> = {
    "Content-Type": object.contentType,
    "Accept-Ranges": "bytes",
    "Cache-Control": "private, max-age=3600",
    "X-Content-Type-Options": "nosniff",
    // Uploaded bytes are served from the app's own origin: never let them run as a page.
    "Content-Security-Policy": "default-src 'none'; sandbox",
  };
  const range = byteRange(rangeHeader, object.size);
  if (range.kind === "unsatisfiable") {
    response.writeHead(416, { ...headers, "Content-Range": `bytes */${object.size}`, "Content-Length": 0 });
    response.end();
    return;
  }
  const { start, end } = range.kind === "part" ? range : { start: 0, end: object.size - 1 };
  if (range.kind === "part") headers["Content-Range"] = `bytes ${start}-${end}/${object.size}`;
  headers["Content-Length"] = Math.max(0, end - start + 1);
  response.writeHead(range.kind === "part" ? 206 : 200, headers);
  if (headOnly || object.size === 0) {
    response.end();
    return;
  }
  createReadStream(diskPath, { start, end })
    .on("error", () => response.destroy())
    .pipe(response);
}
