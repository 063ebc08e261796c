// Starts the Firestore emulator's launcher on a free port and stops it with its JVM: the
// launcher is a shell script that runs java as a child, so the whole process group goes.
import { type ChildProcess, spawn } from "node:child_process";
import { setTimeout as delay } from "node:timers/promises";
import { freePort } from "./freePort";

export const EMULATOR_PROJECT_ID = "demo-golosok";
const HOST = "127.0.0.1";
const START_TIMEOUT_MS = 60_000;

export interface RunningFirestoreEmulator {
  /** host:port, as FIRESTORE_EMULATOR_HOST wants it. */
  host: string;
  stop(): Promise<void>;
}

export async function startFirestoreEmulator(launcher: string): Promise<RunningFirestoreEmulator> {
  const port = await freePort(HOST);
  const child = spawn(launcher, ["--host", HOST, "--port", String(port), "--project_id", EMULATOR_PROJECT_ID], {
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  const host = `${HOST}:${port}`;
  const stop = () => stopGroup(child);
  try {
    await untilServing(host, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { host, stop };
}

async function untilServing(host: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Firestore emulator exited (${child.exitCode}):\n${output()}`);
    try {
      if ((await fetch(`http://${host}/`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await delay(200);
  }
  throw new Error(`Firestore emulator did not answer on ${host} within ${START_TIMEOUT_MS / 1000} s:\n${output()}`);
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    return Promise.resolve();
  }
  return exited;
}
