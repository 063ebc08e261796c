// One write of many field paths under one map, from a signed-in client over the WebSocket,
// with the longest stall of the server's event loop while it runs (the server is in-process).
import { monitorEventLoopDelay } from "node:perf_hooks";
import { connectSignedIn, RawClient } from "@golosok/server/testing/RawClient";
import { startTestCloud } from "@golosok/server/testing/startTestCloud";
import type { Row } from "./printTable";
import { summarize } from "./stats";

const fieldPaths = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`parent.f${i}`, i]));

interface Variant {
  label: string;
  /** The write is accepted; else it is refused (and what refuses it is the point). */
  signedIn: boolean;
}

const VARIANTS: Variant[] = [
  { label: "signed in, applied", signedIn: true },
  { label: "not signed in, refused", signedIn: false },
];

export async function measureLargeWrite(paths: number, samples: number): Promise<Row[]> {
  // Any signed-in caller may write anything: the cost measured is the engine's, not the policy's.
  const cloud = await startTestCloud({ accessPolicy: (caller) => (caller ? null : "permission-denied") });
  try {
    const { client } = await connectSignedIn(cloud.url);
    const stranger = await RawClient.connect(cloud.url);
    const rows: Row[] = [];
    for (const { label, signedIn } of VARIANTS) {
      const times: number[] = [];
      const stalls: number[] = [];
      for (let i = 0; i < samples + 3; i++) {
        await client.request({ op: "doc.set", path: "things/wide", data: { parent: {} }, merge: false });
        const frame = { op: "doc.update", path: "things/wide", data: fieldPaths(paths) } as const;
        const delay = monitorEventLoopDelay({ resolution: 1 });
        delay.enable();
        const start = performance.now();
        await (signedIn ? client.request(frame) : stranger.request(frame).catch(() => undefined));
        const took = performance.now() - start;
        delay.disable();
        if (i < 3) continue; // warm-up
        times.push(took);
        stalls.push(delay.max / 1e6);
      }
      const time = summarize(times);
      rows.push({
        write: label,
        "field paths": paths,
        samples,
        "median ms": time.median,
        "max ms": time.max,
        "longest stall ms": summarize(stalls).max,
      });
    }
    await Promise.all([client.close(), stranger.close()]);
    return rows;
  } finally {
    await cloud.cleanup();
  }
}
