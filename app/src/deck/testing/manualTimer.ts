/** A fly-out timer the test releases by hand. */
export function manualTimer() {
  const pending: (() => void)[] = [];
  return {
    wait: (_ms: number) => new Promise<void>((resolve) => pending.push(resolve)),
    get pending() {
      return pending.length;
    },
    /** Ends every wait started so far and lets their continuations run. */
    async release(): Promise<void> {
      for (const resolve of pending.splice(0)) resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

/** The deck's `later`: what a verdict starts besides the fly-out waits until the test runs it. */
export function manualTurns() {
  const waiting: (() => void)[] = [];
  return {
    later: (tasks: (() => void)[]) => {
      waiting.push(...tasks);
    },
    get pending() {
      return waiting.length;
    },
    run(): void {
      for (const task of waiting.splice(0)) task();
    },
  };
}
