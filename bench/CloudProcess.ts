// The benchmarks' handle on a local cloud in a child process (cloudChild.ts).
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";

const SCRIPT = fileURLToPath(new URL("./cloudChild.ts", import.meta.url));

export interface MemoryReading {
  rss: number;
  heapUsed: number;
  peakRss: number;
  peakHeap: number;
}

export class CloudProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
    readonly adminToken: string,
  ) {}

  static async start(dataDir: string, options: { permissive?: boolean } = {}): Promise<CloudProcess> {
    const child = fork(SCRIPT, [dataDir, options.permissive ? "permissive" : "strict"], {
      execArgv: ["--import", "tsx", "--expose-gc"],
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    const ready = await new Promise<{ url: string; adminToken: string }>((resolve, reject) => {
      child.once("message", (message) => resolve(message as { url: string; adminToken: string }));
      child.once("exit", (code) => reject(new Error(`cloud process exited with ${code}`)));
    });
    return new CloudProcess(child, ready.url, ready.adminToken);
  }

  memory(): Promise<MemoryReading> {
    return this.ask<MemoryReading>("memory");
  }

  /** The server's CPU time and longest event-loop stall while `work` runs. */
  async probe(work: () => Promise<unknown>): Promise<{ cpuMs: number; stallMs: number }> {
    await this.ask("probe");
    await work();
    return this.ask("probed");
  }

  /** Writes a conversation of `history` messages straight into the store. */
  async seedConversation(convoId: string, participants: [string, string], history: number): Promise<void> {
    await this.ask("seedConversation", { convoId, participants, history });
  }

  private ask<T>(type: string, details: object = {}): Promise<T> {
    return new Promise((resolve) => {
      this.child.once("message", (message) => resolve(message as T));
      this.child.send({ type, ...details });
    });
  }

  /** SIGKILL: no shutdown code runs. Resolves once the process is gone. */
  kill(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) {
        resolve();
        return;
      }
      this.child.once("exit", () => resolve());
      this.child.kill("SIGKILL");
    });
  }
}
