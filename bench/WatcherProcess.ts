// The benchmark's handle on the watcher child process.
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { nextMessage } from "./childMessages";
import { HANG_MS } from "./patience";
import type { WatcherReport, WatcherStart } from "./watcherMessages";

type Delivered = Extract<WatcherReport, { type: "delivered" }>;

const SCRIPT = fileURLToPath(new URL("./watchChatLists.ts", import.meta.url));

export class WatcherProcess {
  private readonly waiting = new Map<string, (report: Delivered) => void>();
  private failure: Error | null = null;

  private constructor(
    private readonly child: ChildProcess,
    readonly uid: string,
  ) {
    child.on("message", (report: WatcherReport) => {
      if (report.type === "delivered") this.waiting.get(report.content)?.(report);
      if (report.type === "failed") this.failure = new Error(`watcher process: ${report.message}`);
    });
  }

  /** Forks the process, which signs in and opens `count` connections to `baseUrl`. */
  static async start(baseUrl: string, count: number): Promise<WatcherProcess> {
    const child = fork(SCRIPT, [baseUrl, String(count)], { execArgv: ["--import", "tsx"] });
    const ready = await nextMessage<WatcherReport>(child, "watcher process");
    if (ready.type !== "ready") {
      child.kill();
      throw new Error(`watcher process did not start: ${JSON.stringify(ready)}`);
    }
    return new WatcherProcess(child, ready.uid);
  }

  /** Every connection starts its chat-list watch. */
  startWatching(): void {
    this.child.send({ type: "watch" } satisfies WatcherStart);
  }

  /** Resolves when every connection has shown `content` as its newest message. */
  delivered(content: string): Promise<Delivered> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(content);
        reject(this.failure ?? new Error(`not every watch showed "${content}" within ${HANG_MS} ms`));
      }, HANG_MS);
      this.waiting.set(content, (report) => {
        clearTimeout(timer);
        this.waiting.delete(content);
        resolve(report);
      });
    });
  }

  stop(): void {
    this.child.kill();
  }
}
