// One write of many field paths under one map, from a client over the WebSocket to a server
// in its own process: the time to the answer, and the server's CPU time and longest
// event-loop stall while it runs (the delay any other client would have seen).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connectSignedIn, RawClient } from "@golosok/server/testing/RawClient";
import { CloudProcess } from "./CloudProcess";
import type { Row } from "./printTable";
import { summarize } from "./stats";

const WARM_UP = 3;
const fieldPaths = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`parent.f${i}`, i]));

export async function measureLargeWrite(paths: number, samples: number): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "golosok-large-write-"));
  // Any signed-in caller may write anything: the cost measured is the engine's, not the policy's.
  const cloud = await CloudProcess.start(dataDir, { permissive: true });
  try {
    const { client } = await connectSignedIn(cloud.url);
    const stranger = await RawClient.connect(cloud.url);
    const frame = { op: "doc.update", path: "things/wide", data: fieldPaths(paths) } as const;
    const rows: Row[] = [];
    for (const signedIn of [true, false]) {
      const times: number[] = [];
      const cpu: number[] = [];
      const stalls: number[] = [];
      for (let i = 0; i < samples + WARM_UP; i++) {
        await client.request({ op: "doc.set", path: "things/wide", data: { parent: {} }, merge: false });
        let took = 0;
        const probe = await cloud.probe(async () => {
          const start = performance.now();
          await (signedIn ? client.request(frame) : stranger.request(frame).catch(() => undefined));
          took = performance.now() - start;
        });
        if (i < WARM_UP) continue;
        times.push(took);
        cpu.push(probe.cpuMs);
        stalls.push(probe.stallMs);
      }
      const time = summarize(times);
      rows.push({
        write: signedIn ? "signed in, applied" : "not signed in, refused",
        "field paths": paths,
        samples,
        "median ms": time.median,
        "max ms": time.max,
        "server CPU median ms": summarize(cpu).median,
        "longest stall ms": summarize(stalls).max,
      });
    }
    await Promise.all([client.close(), stranger.close()]);
    return rows;
  } finally {
    await cloud.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
