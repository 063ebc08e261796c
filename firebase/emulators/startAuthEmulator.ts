// Starts the Auth emulator of firebase-tools (a dev dependency, pure JavaScript) on free
// ports, from a scratch folder with a firebase.json of its own, and stops it. Given a
// functions folder, the same process also runs the Functions emulator (also pure JavaScript)
// with that folder's callables, which verify callers against this Auth emulator.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { freePorts } from "./freePort";
import { startRetryingExits, stopProcessGroup, untilAnswers } from "./processes";

const HOST = "127.0.0.1";

export interface RunningAuthEmulator {
  host: string;
  /** host:port of the Functions emulator, when functions were asked for. */
  functionsHost: string | null;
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

/**
 * The Auth emulator for any project, and with `functionsFolder` the Functions emulator for
 * `projectId` only (its addresses name the project).
 */
export function startAuthEmulator(
  command: string[],
  projectId: string,
  functionsFolder?: string,
): Promise<RunningAuthEmulator> {
  return startRetryingExits(() => startOnFreePorts(command, projectId, functionsFolder));
}

async function startOnFreePorts(
  command: string[],
  projectId: string,
  functionsFolder?: string,
): Promise<RunningAuthEmulator> {
  const folder = await mkdtemp(join(tmpdir(), "golosok-auth-emulator-"));
  const [auth, hub, logging, functions] = (await freePorts(4, HOST)) as [number, number, number, number];
  const config = {
    // firebase-tools reads a functions source relative to its firebase.json.
    ...(functionsFolder && { functions: [{ source: relative(folder, functionsFolder) }] }),
    emulators: {
      auth: { host: HOST, port: auth },
      ...(functionsFolder && { functions: { host: HOST, port: functions } }),
      hub: { host: HOST, port: hub },
      logging: { host: HOST, port: logging },
      ui: { enabled: false },
    },
  };
  await writeFile(join(folder, "firebase.json"), JSON.stringify(config));
  const only = functionsFolder ? "auth,functions" : "auth";
  const [program, ...args] = command as [string, ...string[]];
  const child = spawn(program, [...args, "emulators:start", "--only", only, "--project", projectId], {
    cwd: folder,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true" },
  });
  const host = `${HOST}:${auth}`;
  const functionsHost = functionsFolder ? `${HOST}:${functions}` : null;
  const stop = async () => {
    await stopProcessGroup(child);
    await rm(folder, { recursive: true, force: true });
  };
  try {
    // firebase-tools says all are ready once the functions folder's callables are loaded.
    await untilAnswers(`http://${host}/`, child, "Auth emulator", functionsHost ? "All emulators ready" : "");
  } catch (error) {
    await stop();
    throw error;
  }
  return { host, functionsHost, stop };
}
