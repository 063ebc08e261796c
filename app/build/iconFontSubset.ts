// The icon font cut down to the glyphs the client draws (about nine of the whole Material
// Icons set), made from the font package at build time, declared in the page and preloaded
// with it, so icons never pop in.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import subsetFont from "subset-font";
import type { HtmlTagDescriptor, Plugin } from "vite";
import { ICON_GLYPHS } from "../src/ui/iconGlyphs.ts";

const FULL_FONT = "@fontsource/material-icons/files/material-icons-latin-400-normal.woff2";

/** The subset font, woff2. */
export async function subsetIconFont(codePoints: readonly number[] = Object.values(ICON_GLYPHS)): Promise<Buffer> {
  const full = await readFile(createRequire(import.meta.url).resolve(FULL_FONT));
  return subsetFont(full, String.fromCodePoint(...codePoints), { targetFormat: "woff2" });
}

export function iconFontSubset(): Plugin {
  let font: Promise<{ bytes: Buffer; fileName: string }> | null = null;
  let base = "/";
  let building = false;
  const made = () => {
    font ??= subsetIconFont().then((bytes) => {
      const hash = createHash("sha256").update(bytes).digest("hex").slice(0, 8);
      return { bytes, fileName: `assets/material-icons-${hash}.woff2` };
    });
    return font;
  };
  return {
    name: "golosok:icon-font-subset",
    configResolved(config) {
      base = config.base;
      building = config.command === "build";
    },
    async buildStart() {
      if (!building) return;
      const { bytes, fileName } = await made();
      this.emitFile({ type: "asset", fileName, source: bytes });
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        const { bytes, fileName } = await made();
        if (request.url !== `${base}${fileName}`) return next();
        response.setHeader("Content-Type", "font/woff2");
        response.end(bytes);
      });
    },
    async transformIndexHtml() {
      const href = `${base}${(await made()).fileName}`;
      const tags: HtmlTagDescriptor[] = [
        {
          tag: "link",
          attrs: { rel: "preload", href, as: "font", type: "font/woff2", crossorigin: "" },
          injectTo: "head",
        },
        {
          tag: "style",
          children: `@font-face{font-family:"Material Icons";font-style:normal;font-weight:400;font-display:block;src:url(${href}) format("woff2")}`,
          injectTo: "head",
        },
      ];
      return tags;
    },
  };
}
