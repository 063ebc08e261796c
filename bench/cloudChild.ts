// A local cloud in a process of its own, for benchmarks that weigh, time or kill the server:
// `cloudChild.ts <dataDir> [permissive]`. It reports {type: "ready", url, adminToken};
// answers {type: "memory"} with its memory after a collection and its peak since start; and
// between {type: "probe"} and {type: "probed"} measures its CPU time and longest stall;
// {type: "seedConversation", convoId, participants, history} writes a conversation's history.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startTestCloud } from "@golosok/server/testing/startTestCloud";
import { seedConversation } from "./conversations";

const [dataDir, mode] = process.argv.slice(2);
if (!dataDir) throw new Error("usage: cloudChild <dataDir> [permissive]");

let peakRss = 0;
let peakHeap = 0;
const sample = () => {
  const { rss, heapUsed } = process.memoryUsage();
  peakRss = Math.max(peakRss, rss);
  peakHeap = Math.max(peakHeap, heapUsed);
};
setInterval(sample, 5).unref();

const cloud = await startTestCloud({
  dataDir,
  // Durability runs write anything anywhere; the memory run keeps the real policy.
  ...(mode === "permissive" && { accessPolicy: (caller) => (caller ? null : "permission-denied") }),
});

const stalls = monitorEventLoopDelay({ resolution: 1 });
let cpuAtProbe = process.cpuUsage();

interface SeedRequest {
  type: "seedConversation";
  convoId: string;
  participants: [string, string];
  history: number;
}

process.on("message", (message: { type: string } | SeedRequest) => {
  switch (message.type) {
    case "seedConversation": {
      const { convoId, participants, history } = message as SeedRequest;
      seedConversation(cloud.documents, convoId, participants, history);
      process.send?.({ type: "seeded" });
      return;
    }
    case "memory": {
      (globalThis as { gc?: () => void }).gc?.();
      sample();
      const { rss, heapUsed } = process.memoryUsage();
      process.send?.({ type: "memory", rss, heapUsed, peakRss, peakHeap });
      return;
    }
    case "probe":
      stalls.reset();
      stalls.enable();
      cpuAtProbe = process.cpuUsage();
      process.send?.({ type: "probing" });
      return;
    case "probed": {
      const { user, system } = process.cpuUsage(cpuAtProbe);
      stalls.disable();
      process.send?.({ type: "probed", cpuMs: (user + system) / 1000, stallMs: stalls.max / 1e6 });
      return;
    }
  }
});
process.send?.({ type: "ready", url: cloud.url, adminToken: cloud.adminToken });
