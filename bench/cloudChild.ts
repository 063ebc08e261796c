// A local cloud in a process of its own, for benchmarks that weigh or kill the server:
// `cloudChild.ts <dataDir> [permissive]`. It reports {type: "ready", url, adminToken}, and
// answers {type: "memory"} with its memory after a collection and its peak since start.
import { startTestCloud } from "@golosok/server/testing/startTestCloud";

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

process.on("message", (message: { type: string }) => {
  if (message.type !== "memory") return;
  (globalThis as { gc?: () => void }).gc?.();
  sample();
  const { rss, heapUsed } = process.memoryUsage();
  process.send?.({ type: "memory", rss, heapUsed, peakRss, peakHeap });
});
process.send?.({ type: "ready", url: cloud.url, adminToken: cloud.adminToken });
