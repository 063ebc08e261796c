// The page names the cloud adapter's chunk for the browser to fetch alongside the entry:
// the entry imports it before it can show any screen, and would otherwise ask for it only
// once it has run.
import type { Plugin } from "vite";

/** The adapters, one per build, that the entry loads before it can choose a screen. */
export const CLOUD_ADAPTERS = /src\/cloud\/(local\/LocalCloud|firebase\/FirebaseCloud)\.ts$/;

export function preloadCloudAdapter(): Plugin {
  return {
    name: "golosok:preload-cloud-adapter",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (output) =>
            output.type === "chunk" && output.facadeModuleId !== null && CLOUD_ADAPTERS.test(output.facadeModuleId),
        );
        if (!chunk) return [];
        return [
          {
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: "", href: `/${chunk.fileName}` },
            injectTo: "head",
          },
        ];
      },
    },
  };
}
