// firebase-tools' Hosting emulator serving a built client with the committed firebase.json's
// hosting section (rewrites, headers, ignore) as it stands; only the folder served and the
// emulator's ports are this run's, so runs side by side never collide.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePorts } from "../emulators/freePort";
import { startRetryingExits, stopProcessGroup, untilAnswers } from "../emulators/processes";
import { readFirebaseJson } from "./firebaseJson";

const HOST = "127.0.0.1";
/** Where the served client goes, inside the emulator's folder (firebase-tools serves a relative public folder). */
const PUBLIC = "public";

export interface RunningHostingEmulator {
  /** The site's origin, e.g. http://127.0.0.1:5000 */
  origin: string;
  /** The folder served: put the built client here before fetching. */
  publicFolder: string;
  stop(): Promise<void>;
}

/** Starts the emulator for `projectId` over a folder the caller fills with `fill(publicFolder)`. */
export function startHostingEmulator(
  command: string[],
  projectId: string,
  fill: (publicFolder: string) => void,
): Promise<RunningHostingEmulator> {
  return startRetryingExits(() => startOnFreePorts(command, projectId, fill));
}

async function startOnFreePorts(
  command: string[],
  projectId: string,
  fill: (publicFolder: string) => void,
): Promise<RunningHostingEmulator> {
  const folder = await mkdtemp(join(tmpdir(), "golosok-hosting-emulator-"));
  const publicFolder = join(folder, PUBLIC);
  const stopFolder = () => rm(folder, { recursive: true, force: true });
  try {
    fill(publicFolder);
  } catch (error) {
    await stopFolder();
    throw error;
  }
  const { hosting } = readFirebaseJson();
  const [port, hub, logging] = (await freePorts(3, HOST)) as [number, number, number];
  const config = {
    hosting: { ...hosting, public: PUBLIC },
    emulators: {
      hosting: { host: HOST, port },
      hub: { host: HOST, port: hub },
      logging: { host: HOST, port: logging },
      ui: { enabled: false },
    },
  };
  await writeFile(join(folder, "firebase.json"), JSON.stringify(config));
  const [program, ...args] = command as [string, ...string[]];
  const child = spawn(program, [...args, "emulators:start", "--only", "hosting", "--project", projectId], {
    cwd: folder,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true" },
  });
  const origin = `http://${HOST}:${port}`;
  const stop = async () => {
    await stopProcessGroup(child);
    await stopFolder();
  };
  try {
    await untilAnswers(`${origin}/`, child, "Hosting emulator", "All emulators ready");
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, publicFolder, stop };
}
