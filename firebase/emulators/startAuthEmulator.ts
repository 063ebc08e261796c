// Starts the Auth emulator of firebase-tools (a dev dependency, pure JavaScript) on free
// ports, from a scratch folder with a firebase.json of its own, and stops it.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { freePort } from "./freePort";
import { stopProcessGroup, untilAnswers } from "./processes";

const HOST = "127.0.0.1";

export interface RunningAuthEmulator {
  host: string;
  stop(): Promise<void>;
}

export type AuthEmulatorSearch = { found: string[] } | { missing: string };

/** The command that runs the firebase-tools CLI: FIREBASE_TOOLS_BIN, else the installed package. */
export function findFirebaseTools(env: NodeJS.ProcessEnv = process.env): AuthEmulatorSearch {
  if (env.FIREBASE_TOOLS_BIN) return { found: [env.FIREBASE_TOOLS_BIN] };
  try {
    const manifest = createRequire(import.meta.url).resolve("firebase-tools/package.json");
    return { found: [process.execPath, join(dirname(manifest), "lib/bin/firebase.js")] };
  } catch {
    return { missing: "firebase-tools is not installed (npm ci installs it) and FIREBASE_TOOLS_BIN is not set" };
  }
}

export async function startAuthEmulator(command: string[], projectId: string): Promise<RunningAuthEmulator> {
  const folder = await mkdtemp(join(tmpdir(), "golosok-auth-emulator-"));
  const [auth, hub, logging] = [await freePort(HOST), await freePort(HOST), await freePort(HOST)];
  const config = {
    emulators: {
      auth: { host: HOST, port: auth },
      hub: { host: HOST, port: hub },
      logging: { host: HOST, port: logging },
      ui: { enabled: false },
    },
  };
  await writeFile(join(folder, "firebase.json"), JSON.stringify(config));
  const [program, ...args] = command as [string, ...string[]];
  const child = spawn(program, [...args, "emulators:start", "--only", "auth", "--project", projectId], {
    cwd: folder,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true" },
  });
  const host = `${HOST}:${auth}`;
  const stop = async () => {
    await stopProcessGroup(child);
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await untilAnswers(`http://${host}/`, child, "Auth emulator");
  } catch (error) {
    await stop();
    throw error;
  }
  return { host, stop };
}
