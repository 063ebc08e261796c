// Brotli and gzip copies of every text file of the build, beside the file (`x.js.br`,
// `x.js.gz`), for a static server to pick by Accept-Encoding. Runs after every other
// plugin has written its files (the service workers are built last).
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const TEXT_FILE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export const COMPRESSED_COPIES = [
  { suffix: ".br", compress: (bytes: Buffer) => brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) },
  { suffix: ".gz", compress: (bytes: Buffer) => gzipAsync(bytes, { level: 9 }) },
] as const;

/** Writes the compressed copies of every text file under `dir`; a copy no smaller than its file is left out. */
export async function precompressFolder(dir: string): Promise<void> {
  const names = await readdir(dir, { recursive: true });
  await Promise.all(
    names
      .filter((name) => TEXT_FILE.test(name))
      .map(async (name) => {
        const path = join(dir, name);
        const bytes = await readFile(path);
        for (const { suffix, compress } of COMPRESSED_COPIES) {
          const packed = await compress(bytes);
          if (packed.length < bytes.length) await writeFile(path + suffix, packed);
        }
      }),
  );
}

export function precompressAssets(): Plugin {
  let outDir = "dist";
  return {
    name: "golosok:precompress-assets",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
