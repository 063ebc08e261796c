import { setImmediate as nextTurn } from "node:timers/promises";
import type { Steps } from "./Steps";

/** How long work may run before other clients get a turn. */
export const SLICE_MS = 2;

/** Runs `steps` in slices of about `sliceMs`, letting the event loop turn between them. */
export async function runInSlices<T>(steps: Steps<T>, sliceMs = SLICE_MS): Promise<T> {
  let sliceEnd = performance.now() + sliceMs;
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() < sliceEnd) continue;
    await nextTurn();
    sliceEnd = performance.now() + sliceMs;
  }
}
