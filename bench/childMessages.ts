// Waiting for a child process's message: a child that ends first, or crashes, fails the bench
// part with its exit instead of leaving the run waiting for ever.
import type { ChildProcess } from "node:child_process";

/** The next message of `child` that `accept` takes; rejects when the child ends before one. */
export function nextMessage<T>(child: ChildProcess, what: string, accept: (message: T) => boolean = () => true) {
  return new Promise<T>((resolve, reject) => {
    const ended = (code: number | null, signal: string | null) => {
      child.off("message", received);
      reject(new Error(`${what} ended (${signal ?? `exit code ${code}`}) before it answered`));
    };
    const received = (message: T) => {
      if (!accept(message)) return;
      child.off("message", received);
      child.off("exit", ended);
      resolve(message);
    };
    if (child.exitCode !== null || child.signalCode !== null) return ended(child.exitCode, child.signalCode);
    child.on("message", received);
    child.once("exit", ended);
  });
}
