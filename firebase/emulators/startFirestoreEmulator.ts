// Starts the Firestore emulator's launcher on a free port and stops it with its JVM.
import { spawn } from "node:child_process";
import { freePort } from "./freePort";
import { startRetryingExits, stopProcessGroup, untilAnswers } from "./processes";

export const EMULATOR_PROJECT_ID = "demo-golosok";
const HOST = "127.0.0.1";

export interface RunningFirestoreEmulator {
  /** host:port, as FIRESTORE_EMULATOR_HOST wants it. */
  host: string;
  stop(): Promise<void>;
}

/**
 * Each attempt runs startOnFreePort from the beginning, so a retry gets a newly picked port.
 */
export function startFirestoreEmulator(launcher: string): Promise<RunningFirestoreEmulator> {
  return startRetryingExits(() => startOnFreePort(launcher));
}

async function startOnFreePort(launcher: string): Promise<RunningFirestoreEmulator> {
  const port = await freePort(HOST);
  // `detached` makes the launcher the leader of its own process group, which stopProcessGroup
  // needs to signal it by negative pid.
  const child = spawn(launcher, ["--host", HOST, "--port", String(port), "--project_id", EMULATOR_PROJECT_ID], {
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const host = `${HOST}:${port}`;
  const stop = () => stopProcessGroup(child);
  try {
    await untilAnswers(`http://${host}/`, child, "Firestore emulator");
  } catch (error) {
    // After a timeout the process may still be running; after an early exit this returns at once.
    // The error is rethrown unchanged because its class decides whether to retry.
    await stop();
    throw error;
  }
  return { host, stop };
}
