// The built client: its files by path, index.html for every other page address (the app
// routes on the client), and the service worker allowed to control the whole origin. Files
// with a precompressed copy beside them (`.br`, `.gz`) are sent in the coding the client accepts.
import { createReadStream, type Stats, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, resolve, sep } from "node:path";
import { chooseEncoding, type EncodedCopy, hasEncodedCopies } from "./contentEncoding";
import { contentTypeOf } from "./contentTypes";
import { sendJson } from "./respond";

/**
 * Tested against the bare file name, not the whole path: `sw.js` and `push-sw.js` match,
 * `sw.js.map` does not.
 */
const SERVICE_WORKER = /^(sw|service-worker|[\w-]+-sw)\.js$/;

export class StaticFiles {
  private readonly root: string;

  constructor(root: string) {
    // Made absolute once, with no trailing separator left on an ordinary directory, because the
    // containment check in `fileFor` compares path prefixes as plain text.
    this.root = resolve(root);
  }

  serve(request: IncomingMessage, response: ServerResponse, url: URL): void {
    if (request.method !== "GET" && request.method !== "HEAD") {
      sendJson(response, 405, { code: "method-not-allowed", message: `${request.method} is not allowed here` });
      return;
    }
    const file = this.fileFor(url.pathname);
    if (file) {
      this.send(request, response, file.path, file.stats);
      return;
    }
    // Only a last segment without a dot falls back to the page: `/chats/42` gets index.html, while
    // a missing `/assets/old.js` gets a 404 instead of HTML where a script was expected.
    const last = url.pathname.split("/").pop() ?? "";
    const index = this.existingFile(join(this.root, "index.html"));
    if (!last.includes(".") && index) {
      this.send(request, response, join(this.root, "index.html"), index);
      return;
    }
    sendJson(response, 404, { code: "not-found", message: `no file at ${url.pathname}` });
  }

  /** The file under the root that the URL path names; never anything outside it. */
  private fileFor(pathname: string): { path: string; stats: Stats } | null {
    let segments: string[];
    try {
      // Splitting comes before decoding, so `%2F` stays inside its segment and is refused below
      // instead of becoming a path separator. A malformed escape such as `%zz` makes
      // `decodeURIComponent` throw, which counts as no file. Empty segments drop out, so `/`
      // leaves none and names index.html.
      segments = pathname.split("/").filter(Boolean).map(decodeURIComponent);
    } catch {
      return null;
    }
    if (segments.some((segment) => segment === ".." || /[/\\\0]/.test(segment))) return null;
    const path = resolve(this.root, ...(segments.length ? segments : ["index.html"]));
    // The added separator matters: with root `/srv/app`, a bare prefix test would also accept
    // `/srv/app-old`.
    if (path !== this.root && !path.startsWith(this.root + sep)) return null;
    const stats = this.existingFile(path);
    return stats ? { path, stats } : null;
  }

  private existingFile(path: string): Stats | null {
    try {
      // `statSync` throws for a missing path, and a directory is not a file; both give null, so
      // callers have one case to handle.
      const stats = statSync(path);
      return stats.isFile() ? stats : null;
    } catch {
      return null;
    }
  }

  private send(request: IncomingMessage, response: ServerResponse, path: string, stats: Stats): void {
    const name = path.slice(path.lastIndexOf(sep) + 1);
    // Remembers each copy's stats for this request, a missing copy as null, so the disk is asked
    // once per suffix although several steps below need the answer.
    const copyStats = new Map<string, Stats | null>();
    const copyOf = (copy: EncodedCopy) => {
      if (!copyStats.has(copy.suffix)) copyStats.set(copy.suffix, this.existingFile(path + copy.suffix));
      return copyStats.get(copy.suffix) ?? null;
    };
    const exists = (copy: EncodedCopy) => copyOf(copy) !== null;
    const encoding = chooseEncoding(request.headers["accept-encoding"], exists);
    // The length must be that of the bytes actually sent, so a chosen copy gives its own size,
    // while the type still comes from the original name.
    const headers: Record<string, string | number> = {
      "Content-Type": contentTypeOf(name),
      "Content-Length": encoding ? copyOf(encoding)!.size : stats.size,
      // Hashed build assets never change; everything else is revalidated.
      "Cache-Control": path.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache",
      "X-Content-Type-Options": "nosniff",
    };
    if (encoding) headers["Content-Encoding"] = encoding.coding;
    // Depends on the copies that exist, not on the coding chosen: a plain answer needs it too, or
    // a cache could reuse it for clients that accept another coding.
    if (hasEncodedCopies(exists)) headers.Vary = "Accept-Encoding";
    if (SERVICE_WORKER.test(name)) headers["Service-Worker-Allowed"] = "/";
    response.writeHead(200, headers);
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    // The status and headers are already written when a read fails, so no error answer is
    // possible; destroying the response lets the client notice the body is cut short.
    createReadStream(encoding ? path + encoding.suffix : path)
      .on("error", () => response.destroy())
      .pipe(response);
  }
}
