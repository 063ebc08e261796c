import { Notifier } from "./Notifier";

const PAINTED_WITHIN_MS = 1_000;

/**
 * Whether the run's first screen has shown what it is for (the login screen, or the deck's top
 * cards with their greetings). Work the user cannot see yet — the hidden tabs, the code of later
 * screens — waits for it, so that on a slow phone it does not hold up that first screen.
 */
export class FirstScreen extends Notifier {
  private done = false;
  private bound: ReturnType<typeof setTimeout> | undefined;

  get settled(): boolean {
    return this.done;
  }

  settle = (): void => {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.bound);
    this.notify();
  };

  /**
   * Settles once what has just been committed is on the screen (a frame, then a task after it),
   * so that the work waiting for it does not compete with that paint; a hidden page draws no
   * frames, so by `PAINTED_WITHIN_MS` at the latest.
   */
  settleAfterPaint = (): void => {
    if (this.done) return;
    if (typeof requestAnimationFrame !== "function") {
      this.settle();
      return;
    }
    requestAnimationFrame(() => setTimeout(this.settle, 0));
    this.settleWithin(PAINTED_WITHIN_MS);
  };

  /** Calls `run` once settled (at once when it is). */
  whenSettled(run: () => void): void {
    if (this.done) {
      run();
      return;
    }
    const stop = this.subscribe(() => {
      stop();
      run();
    });
  }

  /** However the first screen fares (a slow download, a greeting that never loads), it counts as settled by then. */
  settleWithin(ms: number): void {
    if (this.done || this.bound !== undefined) return;
    this.bound = setTimeout(this.settle, ms);
  }
}
