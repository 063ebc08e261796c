import { setImmediate } from "node:timers/promises";
import type { Steps } from "./Steps";

/** How long work may run before other clients get a turn. */
export const SLICE_MS = 2;

/**
 * A pause long enough for other clients' I/O: an immediate set from an I/O callback runs in the
 * same turn of the loop, before any I/O is polled again; the second one waits for the next.
 */
async function nextTurn(): Promise<void> {
  await setImmediate();
  await setImmediate();
}

/**
 * Runs `steps` in slices of about SLICE_MS, letting the event loop turn between them. The
 * first slice counts from `startedAt` (work done just before, such as parsing the request).
 * Work that had to pause hands back in a fresh turn, so what follows (a commit) starts one.
 */
export async function runInSlices<T>(steps: Steps<T>, startedAt = performance.now()): Promise<T> {
  let sliceEnd = startedAt + SLICE_MS;
  let paused = false;
  for (;;) {
    const step = steps.next();
    const spent = performance.now() >= sliceEnd;
    if (spent || (step.done && paused)) await nextTurn();
    if (step.done) return step.value;
    if (spent) {
      paused = true;
      sliceEnd = performance.now() + SLICE_MS;
    }
  }
}
