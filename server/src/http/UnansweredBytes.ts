/** What can stop and restart reading a client's frames (a WebSocket). */
export interface Reading {
  pause(): void;
  resume(): void;
}

/**
 * The bytes of a client's requests received and not yet answered. Above the bound its socket
 * is no longer read, so a client that sends faster than its requests are answered waits in
 * its own buffers instead of filling the server's memory.
 */
export class UnansweredBytes {
  private bytes = 0;

  constructor(
    private readonly limit: number,
    private readonly reading: Reading,
  ) {}

  /** Counts a request of `size` bytes until `answered` settles. */
  track(size: number, answered: Promise<unknown>): void {
    this.bytes += size;
    if (this.bytes > this.limit) this.reading.pause();
    const settled = () => {
      this.bytes -= size;
      if (this.bytes <= this.limit) this.reading.resume();
    };
    answered.then(settled, settled);
  }
}

/**
 * One socket's reading held by several reasons, each its own `Reading`: the socket is read
 * again only once every one of them has let go.
 */
export class ReadingHolds {
  private readonly holding = new Set<string>();

  constructor(private readonly target: Reading) {}

  hold(reason: string): Reading {
    return {
      pause: () => {
        this.holding.add(reason);
        this.target.pause();
      },
      resume: () => {
        this.holding.delete(reason);
        if (this.holding.size === 0) this.target.resume();
      },
    };
  }
}
