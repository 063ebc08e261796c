// Chunks whose functions nearly all run at start are marked for eager compilation: Chrome then
// compiles them on the thread that streams the download, instead of one by one on the page's
// main thread at their first call, which on a slow phone holds up the first screen. Browsers
// that do not know the hint read a comment.
import type { Plugin } from "vite";
import { HOME_CHUNK } from "./homeChunk.ts";
import { CLOUD_ADAPTERS } from "./preloadCloudAdapter.ts";

/** Read only before any code: it goes first, ahead of what the bundler itself prepends. */
const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

interface Chunk {
  isEntry: boolean;
  name: string;
  facadeModuleId: string | null;
}

/** The entry, the cloud adapter and the home chunk: a start runs them before its first screen. */
function runsAtStart(chunk: Chunk): boolean {
  const facade = chunk.facadeModuleId?.replaceAll("\\", "/") ?? "";
  return chunk.isEntry || chunk.name === HOME_CHUNK || CLOUD_ADAPTERS.test(facade);
}

export function compileHints(): Plugin {
  return {
    name: "golosok:compile-hints",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === "chunk" && runsAtStart(output)) output.code = COMPILE_HINT + output.code;
        }
      },
    },
  };
}
