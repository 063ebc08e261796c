/** Runs `task` once the browser has a moment between frames, and within `timeoutMs` anyway. */
export function whenIdle(task: () => void, timeoutMs = 1_000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 0);
}

/**
 * Runs `tasks` in order, each in an idle moment of its own: one asked for from an idle callback
 * waits for the next idle period, so that no frame has to wait for more than one of them.
 */
export function inIdleTurns(tasks: readonly (() => void)[], timeoutMs = 1_000): void {
  const [first, ...rest] = tasks;
  if (!first) return;
  whenIdle(() => {
    try {
      first();
    } finally {
      inIdleTurns(rest, timeoutMs);
    }
  }, timeoutMs);
}
