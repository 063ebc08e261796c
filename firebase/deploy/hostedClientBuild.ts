// The hosted build of the client (`VITE_FIREBASE_CONFIG=… npm run build`), made into a folder of
// its own for a test or a benchmark, with the given Firebase options baked in (`extraArgs` go to vite build).
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const APP_FOLDER = fileURLToPath(new URL("../../app", import.meta.url));

export function buildHostedClient(outDir: string, firebaseConfig: object, extraArgs: string[] = []): void {
  const built = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", ...extraArgs], {
    cwd: APP_FOLDER,
    env: { ...process.env, VITE_FIREBASE_CONFIG: JSON.stringify(firebaseConfig) },
    encoding: "utf8",
  });
  if (built.status !== 0) throw new Error(`vite build failed:\n${built.stdout}\n${built.stderr}`);
}
