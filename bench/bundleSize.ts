// The client's JavaScript by part, as built: the entry with everything it imports statically,
// and each part the Firebase adapter fetches on first use. What a browser actually receives
// before the login screen is measured in Chromium (firstScreen.ts). Sizes raw, gzip and
// brotli (both at their highest levels, as a static host would serve them).
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { buildClient } from "../e2e/support/clientBuild";
import { buildFirebaseClient } from "../e2e/support/firebaseBuild";
import type { Row } from "./printTable";

export const BENCH_PROJECT = "bench-project";

/** Public identifiers of no real project: enough for the hosted build to take its own path. */
const DUMMY_FIREBASE_CONFIG = {
  apiKey: "bench-api-key",
  appId: "1:000000000000:web:0000000000000000",
  projectId: BENCH_PROJECT,
  messagingSenderId: "000000000000",
  authDomain: `${BENCH_PROJECT}.firebaseapp.com`,
  databaseURL: `https://${BENCH_PROJECT}.firebaseio.com`,
  storageBucket: `${BENCH_PROJECT}.appspot.com`,
};

interface ManifestChunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface Build {
  name: string;
  outDir: string;
}

/** The local build, into a fresh temporary folder. */
export function buildLocalClient(): Build {
  const outDir = mkdtempSync(join(tmpdir(), "golosok-local-build-"));
  buildClient(outDir, null, ["--manifest"]);
  return { name: "local cloud", outDir };
}

/** The Firebase build with the dummy options, its realtime database at `databaseHost` (a stand-in). */
export function buildHostedClient(databaseHost: string): Build {
  const config = { ...DUMMY_FIREBASE_CONFIG, emulators: { database: databaseHost } };
  return { name: "Firebase", outDir: buildFirebaseClient(config, ["--manifest"]) };
}

/** The chunk keys reached from `roots` through static imports. */
function staticClosure(manifest: Manifest, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  for (const root of roots) visit(root);
  return seen;
}

function sizes(outDir: string, manifest: Manifest, keys: Iterable<string>) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const key of keys) {
    const bytes = readFileSync(join(outDir, manifest[key]!.file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, gzip, brotli };
}

const kB = (bytes: number) => bytes / 1024;

/** Rows per build: the entry with its static imports, and each part the cloud adapter fetches on first use. */
export function measureBundle(build: Build): Row[] {
  const manifest = JSON.parse(readFileSync(join(build.outDir, ".vite", "manifest.json"), "utf8")) as Manifest;
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  const entry = staticClosure(manifest, entries);
  const cloudChunks = [...entry]
    .flatMap((key) => manifest[key]!.dynamicImports ?? [])
    .filter((key) => /cloud\/(local|firebase)\/(Local|Firebase)Cloud\.ts$/.test(key));
  const atStart = staticClosure(manifest, [...entry, ...cloudChunks]);
  // What the cloud adapter fetches on first use (the Firebase services past the first screen).
  const onFirstUse = cloudChunks.flatMap((key) => manifest[key]!.dynamicImports ?? []);
  const lazyRows = onFirstUse.map((key) => {
    const part = [...staticClosure(manifest, [key])].filter((chunk) => !atStart.has(chunk));
    const name = key.includes("node_modules/") ? packageOf(key) : key.replace(/^.*\//, "").replace(/\.ts$/, "");
    return {
      build: build.name,
      part: `on first use: ${name}`,
      files: part.length,
      ...columns(sizes(build.outDir, manifest, part)),
    };
  });
  return [
    { build: build.name, part: "entry", files: entry.size, ...columns(sizes(build.outDir, manifest, entry)) },
    ...lazyRows,
  ];
}

/** "../node_modules/firebase/messaging/dist/esm/index.esm.js" → "firebase/messaging". */
function packageOf(key: string): string {
  return key.replace(/^.*node_modules\//, "").replace(/\/dist\/.*$/, "");
}

function columns({ raw, gzip, brotli }: { raw: number; gzip: number; brotli: number }): Row {
  return { "raw kB": kB(raw), "gzip kB": kB(gzip), "brotli kB": kB(brotli) };
}
