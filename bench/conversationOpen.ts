// Opening a long conversation over the local cloud's socket, with and without permessage-deflate:
// the bytes on the wire until the whole result is shown, and what deflating and inflating them
// cost the server (in a child process) and the client (this process).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemoryStorage } from "../app/src/cloud/local/MemoryStorage";
import { CloudProcess } from "./CloudProcess";
import { messagesQuery } from "./conversations";
import { openDevice, ReceivedBytes } from "./devices";
import type { Row } from "./printTable";
import { summarize } from "./stats";

const PARTICIPANTS: [string, string] = ["openA", "openB"];

interface Opening {
  wireBytes: number;
  textBytes: number;
  serverCpuMs: number;
  clientCpuMs: number;
  ms: number;
}

/**
 * Each call opens a new device with its own storage and byte counter, so nothing received in an
 * earlier opening is reused or counted again.
 */
async function openOnce(cloud: CloudProcess, convoId: string, history: number, deflate: boolean): Promise<Opening> {
  const received = new ReceivedBytes();
  const device = await openDevice(cloud.url, new MemoryStorage(), received, { deflate });
  try {
    // Even the permissive cloud denies a caller who is not signed in, so this must precede the
    // watch.
    await device.auth.signInAnonymously();
    // Sign-in traffic is already in both counters; subtracting these readings leaves only what the
    // opening itself received.
    const [wireBefore, textBefore] = [received.wire, received.total];
    let clientCpuMs = 0;
    let ms = 0;
    const { cpuMs } = await cloud.probe(async () => {
      const cpu = process.cpuUsage();
      const start = performance.now();
      await new Promise<void>((resolve) => {
        const stop = device.documents.watch(messagesQuery(convoId), (docs) => {
          // A result shorter than the seeded history leaves the watch running, so the clock stops
          // only at the whole conversation.
          if (docs.length < history) return;
          stop();
          resolve();
        });
      });
      ms = performance.now() - start;
      const { user, system } = process.cpuUsage(cpu);
      // cpuUsage counts microseconds: 12,000 user plus 3,000 system gives 15 ms.
      clientCpuMs = (user + system) / 1000;
    });
    return {
      wireBytes: received.wire - wireBefore,
      textBytes: received.total - textBefore,
      serverCpuMs: cpuMs,
      clientCpuMs,
      ms,
    };
  } finally {
    device.close();
  }
}

/** One row per way of sending: medians over `samples` openings (after one untimed). */
export async function measureConversationOpen(history: number, samples: number): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "golosok-bench-open-"));
  // The anonymous account is neither openA nor openB; the permissive policy lets it read their
  // conversation all the same.
  const cloud = await CloudProcess.start(dataDir, { permissive: true });
  try {
    const convoId = `open${history}`;
    await cloud.seedConversation(convoId, PARTICIPANTS, history);
    const rows: Row[] = [];
    for (const deflate of [false, true]) {
      await openOnce(cloud, convoId, history, deflate);
      const openings: Opening[] = [];
      // One at a time, because CPU use is measured for the whole process and overlapping openings
      // would be charged to each other.
      for (let i = 0; i < samples; i++) openings.push(await openOnce(cloud, convoId, history, deflate));
      // Each figure gets its own median, so one row can mix openings: times 10, 20, 30 with CPU 5,
      // 3, 4 give 20 and 4.
      const median = (pick: (opening: Opening) => number) => summarize(openings.map(pick)).median;
      rows.push({
        socket: deflate ? "permessage-deflate" : "plain",
        openings: samples,
        "on the wire kB": median((o) => o.wireBytes) / 1024,
        "frames' text kB": median((o) => o.textBytes) / 1024,
        "server CPU ms": median((o) => o.serverCpuMs),
        "client CPU ms": median((o) => o.clientCpuMs),
        "whole result ms": median((o) => o.ms),
      });
    }
    return rows;
  } finally {
    // The server goes first, as its data directory is deleted next.
    await cloud.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
