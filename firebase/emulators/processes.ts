// A started emulator process: waiting until it answers, and stopping it with its children
// (launchers are scripts that run the real server as a child), by its process group.
import type { ChildProcess } from "node:child_process";
import { setTimeout as delay } from "node:timers/promises";

const START_TIMEOUT_MS = 60_000;
/** Starts on fresh ports after an early exit: a port picked free may be taken before the emulator binds it. */
const START_ATTEMPTS = 3;

/** The emulator ended before it answered; its output says why. */
export class EmulatorExited extends Error {}

/** `start()` again, on ports it picks anew, while the emulator exits before answering. */
export async function startRetryingExits<T>(start: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      if (!(error instanceof EmulatorExited) || attempt === START_ATTEMPTS) throw error;
    }
  }
}

/**
 * Resolves once `url` answers with any HTTP status and the output has shown `printed` (if
 * given); rejects with the output if the process ends first.
 */
export async function untilAnswers(url: string, child: ChildProcess, what: string, printed = ""): Promise<void> {
  let output = "";
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new EmulatorExited(`${what} exited (${child.exitCode}):\n${output}`);
    try {
      await fetch(url);
      if (output.includes(printed)) return;
    } catch {
      // Not listening yet.
    }
    await delay(200);
  }
  throw new Error(`${what} did not answer at ${url} within ${START_TIMEOUT_MS / 1000} s:\n${output}`);
}

export function stopProcessGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    return Promise.resolve();
  }
  return exited;
}
