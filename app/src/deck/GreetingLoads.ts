// The deck's greetings are fetched and decoded a few at a time, the card nearest the front
// first: the front card's waveform does not wait for the whole stack's downloads and decodes.
// The very first load runs alone, so that on a slow phone the front card's decode has the
// device to itself.

interface Waiting {
  priority: number;
  order: number;
  start: () => void;
}

export class GreetingLoads {
  private readonly waiting: Waiting[] = [];
  private running = 0;
  private nextOrder = 0;
  private readonly whenDone = new Set<() => void>();
  private finished = 0;

  constructor(private readonly concurrency = 2) {}

  /** Runs `load` once its turn comes: the highest `priority` first (a card's place in the stack, front highest). */
  run<T>(priority: number, load: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        priority,
        order: this.nextOrder++,
        start: () => {
          load()
            .then(resolve, reject)
            .finally(() => {
              this.running -= 1;
              this.finished += 1;
              this.startNext();
              this.tellIfDone();
            });
        },
      });
      // After the current render's effects, so that every card of a new stack is waiting.
      queueMicrotask(() => this.startNext());
    });
  }

  /** Calls `then` once no load runs or waits any more (at once when none does); the returned function cancels. */
  onceDone(then: () => void): () => void {
    this.whenDone.add(then);
    queueMicrotask(() => this.tellIfDone());
    return () => this.whenDone.delete(then);
  }

  private tellIfDone(): void {
    if (this.running > 0 || this.waiting.length > 0) return;
    for (const then of [...this.whenDone]) then();
    this.whenDone.clear();
  }

  private startNext(): void {
    const concurrency = this.finished > 0 ? this.concurrency : 1;
    while (this.running < concurrency && this.waiting.length > 0) {
      this.waiting.sort((a, b) => b.priority - a.priority || a.order - b.order);
      const next = this.waiting.shift()!;
      this.running += 1;
      next.start();
    }
  }
}
