// The Firebase build of the client, made with its settings baked in, and a static server for
// it as Firebase Hosting serves app/dist: files (their brotli or gzip copy when the browser
// takes one), else index.html.
import { once } from "node:events";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { chooseEncoding } from "@golosok/server/http/contentEncoding";
import { buildClient } from "./clientBuild";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
};

export interface ServedBuild {
  url: string;
  /** The folder the build was made into. */
  outDir: string;
  close(): Promise<void>;
}

/** Builds the client against Firebase into a fresh temporary folder (`extraArgs` go to vite build). */
export function buildFirebaseClient(firebaseConfig: object, extraArgs: string[] = []): string {
  const outDir = mkdtempSync(join(tmpdir(), "golosok-firebase-build-"));
  buildClient(outDir, firebaseConfig, extraArgs);
  return outDir;
}

export async function serveFirebaseBuild(firebaseConfig: object): Promise<ServedBuild> {
  return serveBuild(buildFirebaseClient(firebaseConfig));
}

/** Serves a built client from `outDir`; closing removes the folder. */
export async function serveBuild(outDir: string): Promise<ServedBuild> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    let file = join(outDir, path);
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      file = join(outDir, "index.html");
    const copy = chooseEncoding(request.headers["accept-encoding"], ({ suffix }) => existsSync(file + suffix));
    response.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      vary: "accept-encoding",
      ...(copy ? { "content-encoding": copy.coding } : {}),
    });
    response.end(readFileSync(copy ? file + copy.suffix : file));
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    outDir,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(outDir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
