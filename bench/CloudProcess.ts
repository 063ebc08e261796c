// The benchmarks' handle on a local cloud in a child process (cloudChild.ts).
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { nextMessage } from "./childMessages";
import type { ConversationSeed } from "./seedConversation";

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
    const ready = await nextMessage<{ url: string; adminToken: string }>(child, "cloud process");
    return new CloudProcess(child, ready.url, ready.adminToken);
  }

  memory(): Promise<MemoryReading> {
    return this.ask<MemoryReading>("memory");
  }

  /** Opens a conversation of `history` messages between the two, written by the engine at once. */
  async seedConversation(
    convoId: string,
    participants: [string, string],
    history: number,
    content?: string,
  ): Promise<void> {
    await this.ask("seedConversation", { convoId, participants, history, content });
  }

  /** The server's CPU time and longest event-loop stall (and its 99th percentile) while `work` runs. */
  async probe(work: () => Promise<unknown>): Promise<{ cpuMs: number; stallMs: number; stallP99Ms: number }> {
    await this.ask("probe");
    await work();
    return this.ask("probed");
  }

  /** Stores a conversation as two likes leave it (with both likes), of `messages` messages. */
  async seedOpenedConversation(seed: ConversationSeed): Promise<void> {
    await this.ask("seedOpenedConversation", seed);
  }

  private ask<T>(type: string, body: object = {}): Promise<T> {
    const answer = nextMessage<T>(this.child, "cloud process");
    this.child.send({ ...body, type });
    return answer;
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
