// Work that can pause between its steps: run at once where the caller needs the answer now,
// or spread over turns of the event loop (runInSlices) so one large request does not hold up
// other clients. Plain JavaScript, so the client's protocol code can share it.

/** A computation that yields wherever it could pause and returns its result at the end. */
export type Steps<T> = Generator<void, T, void>;

/** How many loop rounds pass between two pause points: a pause costs a generator resume. */
const ROUNDS_PER_PAUSE = 64;

/** True every so many rounds: `if (pauseDue(i)) yield;` inside a loop. */
export const pauseDue = (round: number): boolean => round % ROUNDS_PER_PAUSE === ROUNDS_PER_PAUSE - 1;

export function runNow<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
