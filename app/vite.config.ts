import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build, defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { compileHints } from "./build/compileHints.ts";
import { homeChunk } from "./build/homeChunk.ts";
import { iconFontSubset } from "./build/iconFontSubset.ts";
import { precompressAssets } from "./build/precompressAssets.ts";
import { preloadCloudAdapter } from "./build/preloadCloudAdapter.ts";

const MESSAGING_WORKER = fileURLToPath(new URL("src/cloud/firebase/messagingWorker.ts", import.meta.url));

/**
 * The hosted build's FCM worker: firebase/messaging/sw bundled into one classic script at the
 * address FirebasePush registers, so the worker runs no code fetched from elsewhere.
 */
function firebaseMessagingWorker(enabled: boolean): Plugin {
  let outDir = "dist";
  return {
    name: "golosok:firebase-messaging-worker",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      if (!enabled) return;
      await build({
        configFile: false,
        logLevel: "warn",
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: {
            entry: MESSAGING_WORKER,
            formats: ["iife"],
            name: "messagingWorker",
            fileName: () => "firebase-messaging-sw.js",
          },
        },
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  const hosted = Boolean(
    loadEnv(mode, process.cwd(), "VITE_").VITE_FIREBASE_CONFIG || process.env.VITE_FIREBASE_CONFIG,
  );
  return {
    plugins: [
      react(),
      iconFontSubset(),
      preloadCloudAdapter(),
      homeChunk(),
      compileHints(),
      VitePWA({
        strategies: "injectManifest",
        srcDir: "src",
        filename: "sw.ts",
        registerType: "autoUpdate",
        injectRegister: false,
        injectManifest: {
          // A classic script: module service workers are not everywhere yet.
          rollupFormat: "iife",
          globPatterns: ["**/*.{js,css,html,woff2,png}"],
          // The push worker is its own registration and must not be served from the precache.
          globIgnores: ["firebase-messaging-sw.js"],
        },
        manifest: {
          name: "Голосок",
          short_name: "Голосок",
          lang: "ru",
          description: "Знакомства по голосу",
          background_color: "#000000",
          theme_color: "#000000",
          display: "standalone",
          orientation: "portrait",
          icons: [
            { src: "/icon-192.png", sizes: "192x192", type: "image/png" },
            { src: "/icon-512.png", sizes: "512x512", type: "image/png" },
            { src: "/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
      }),
      firebaseMessagingWorker(hosted),
      precompressAssets(),
    ],
    server: {
      proxy: {
        "/api": { target: "http://127.0.0.1:8080", ws: true },
        "/files": "http://127.0.0.1:8080",
        "/auth": "http://127.0.0.1:8080",
        "/admin": "http://127.0.0.1:8080",
      },
    },
  };
});
