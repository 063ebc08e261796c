// A local cloud in a process of its own, for benchmarks that weigh, time or kill the server:
// `cloudChild.ts <dataDir> [permissive]`. It reports {type: "ready", url, adminToken};
// answers {type: "memory"} with its memory after a collection and its peak since start;
// between {type: "probe"} and {type: "probed"} measures its CPU time and longest stall (and
// the 99th percentile of its stalls); {type: "seedConversation", convoId, participants,
// history, content?} opens a conversation with that many messages through the engine, at once;
// and {type: "seedOpenedConversation", uids, messages} stores one as two likes leave it.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startTestCloud } from "@golosok/server/testing/startTestCloud";
import { seedConversation } from "./conversations";
import { type ConversationSeed, seedOpenedConversation } from "./seedConversation";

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
  // The benches write as fast as the cloud answers, far past any person's message rate.
  messagesPerMinute: Number.POSITIVE_INFINITY,
  // Durability runs write anything anywhere; the memory run keeps the real policy.
  ...(mode === "permissive" && { accessPolicy: (caller) => (caller ? null : "permission-denied") }),
});

const stalls = monitorEventLoopDelay({ resolution: 1 });
let cpuAtProbe = process.cpuUsage();

interface ChildMessage {
  type: string;
  convoId?: string;
  participants?: [string, string];
  history?: number;
  content?: string;
}

process.on("message", (message: ChildMessage & Partial<ConversationSeed>) => {
  switch (message.type) {
    case "seedConversation":
      seedConversation(cloud.documents, message.convoId!, message.participants!, message.history!, message.content);
      process.send?.({ type: "seeded" });
      return;
    case "seedOpenedConversation":
      seedOpenedConversation(cloud, message as ConversationSeed);
      process.send?.({ type: "seeded" });
      return;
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
      process.send?.({
        type: "probed",
        cpuMs: (user + system) / 1000,
        stallMs: stalls.max / 1e6,
        stallP99Ms: stalls.percentile(99) / 1e6,
      });
      return;
    }
  }
});
process.send?.({ type: "ready", url: cloud.url, adminToken: cloud.adminToken });
