// The client built into a folder of its own for a test or a benchmark: the hosted build with the
// given Firebase options baked in (`VITE_FIREBASE_CONFIG=… npm run build`), or with none the local
// cloud's build (`extraArgs` go to vite build).
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const APP_FOLDER = fileURLToPath(new URL("../../app", import.meta.url));

export function buildClient(outDir: string, firebaseConfig: object | null, extraArgs: string[] = []): void {
  const built = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", ...extraArgs], {
    cwd: APP_FOLDER,
    env: { ...process.env, VITE_FIREBASE_CONFIG: firebaseConfig ? JSON.stringify(firebaseConfig) : "" },
    encoding: "utf8",
  });
  if (built.status !== 0) throw new Error(`vite build failed:\n${built.stdout}\n${built.stderr}`);
}
