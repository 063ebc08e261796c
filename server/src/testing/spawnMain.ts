// Test support: `npm start`'s server as its own process, with the environment a test gives.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = fileURLToPath(new URL("../../..", import.meta.url));
const tsx = join(repoRoot, "node_modules", ".bin", "tsx");

/** A folder that looks like a built client, for starts that need one but not the app itself. */
export function stubClientBuild(): string {
  const folder = mkdtempSync(join(tmpdir(), "golosok-client-"));
  writeFileSync(join(folder, "index.html"), "<!doctype html><title>client</title>");
  return folder;
}

export interface MainProcess {
  child: ChildProcess;
  /** Everything printed so far on stdout and stderr. */
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
}

export function spawnMain(env: Record<string, string | undefined>): MainProcess {
  const merged: NodeJS.ProcessEnv = { ...process.env, ...env };
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete merged[name];
  const child = spawn(tsx, ["server/src/main.ts"], { cwd: repoRoot, env: merged, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr!.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

/** Resolves with the first stdout line that starts with `prefix`; rejects if the process ends first. */
export function lineOf(main: MainProcess, prefix: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const line = main
        .stdout()
        .split("\n")
        .find((candidate) => candidate.startsWith(prefix));
      if (line) resolve(line);
      return Boolean(line);
    };
    if (look()) return;
    main.child.stdout!.on("data", look);
    main.exited.then((code) => {
      if (!look()) reject(new Error(`server exited with ${code}: ${main.stdout()}${main.stderr()}`));
    });
  });
}
