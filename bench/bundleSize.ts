// The client's initial JavaScript, as a browser fetches it before the first screen: the
// entry with everything it imports statically, then the cloud adapter's chunk that the
// entry loads before it can choose a screen. Sizes raw, gzip and brotli (both at their
// highest levels, as a static host would serve them).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Row } from "./printTable";

const APP_DIR = join(import.meta.dirname, "..", "app");

/** Public identifiers of no real project: enough for the hosted build to take its own path. */
const DUMMY_FIREBASE_CONFIG = JSON.stringify({
  apiKey: "bench-api-key",
  appId: "1:000000000000:web:0000000000000000",
  projectId: "bench-project",
  messagingSenderId: "000000000000",
  authDomain: "bench-project.firebaseapp.com",
  databaseURL: "https://bench-project.firebaseio.com",
  storageBucket: "bench-project.appspot.com",
});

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

/** Builds the client into a fresh temporary folder; the hosted build gets the dummy Firebase options. */
export function buildClient(hosted: boolean): Build {
  const outDir = mkdtempSync(join(tmpdir(), hosted ? "golosok-firebase-build-" : "golosok-local-build-"));
  const env = { ...process.env, VITE_FIREBASE_CONFIG: hosted ? DUMMY_FIREBASE_CONFIG : "" };
  const result = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--manifest"], {
    cwd: APP_DIR,
    env,
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`);
  return { name: hosted ? "Firebase" : "local cloud", outDir };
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

/**
 * Rows per build: the entry alone, the entry with the cloud adapter it loads at start (what
 * comes before the first screen), and each part the adapter fetches on first use.
 */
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
    {
      build: build.name,
      part: "entry + cloud adapter",
      files: atStart.size,
      ...columns(sizes(build.outDir, manifest, atStart)),
    },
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
