// One write of many field paths under one map, from a client over the WebSocket to a server
// in its own process: the time to the answer, and the server's CPU time and longest
// event-loop stall while it runs (the delay any other client would have seen). Also the same
// write to a document other connections watch, until every one of them has it, and the
// written document read back.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connectSignedIn, RawClient } from "@golosok/server/testing/RawClient";
import { CloudProcess } from "./CloudProcess";
import type { Row } from "./printTable";
import { summarize } from "./stats";

const WARM_UP = 3;
const WATCHERS = 4;
const watchAll = { op: "query.watch", query: { collection: "watched" } } as const;
const fieldPaths = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`parent.f${i}`, i]));

export async function measureLargeWrite(paths: number, samples: number): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "golosok-large-write-"));
  // Any signed-in caller may write anything: the cost measured is the engine's, not the policy's.
  const cloud = await CloudProcess.start(dataDir, { permissive: true });
  try {
    const { client } = await connectSignedIn(cloud.url);
    const stranger = await RawClient.connect(cloud.url);
    const watchers = await Promise.all(Array.from({ length: WATCHERS }, () => connectSignedIn(cloud.url)));
    await Promise.all(watchers.map(({ client: watcher }) => watcher.request(watchAll)));
    const told = ({ client: watcher }: { client: RawClient }) =>
      watcher.nextEvent((event) => event.event === "queryChanges");
    const wide = { op: "doc.update", path: "things/wide", data: fieldPaths(paths) } as const;
    const watched = { ...wide, path: "watched/wide" } as const;
    const empty = (path: string) => client.request({ op: "doc.set", path, data: { parent: {} }, merge: false });
    const cases = [
      { write: "signed in, applied", before: () => empty(wide.path), send: () => client.request(wide) },
      {
        write: "not signed in, refused",
        before: () => empty(wide.path),
        send: () => stranger.request(wide).catch(() => undefined),
      },
      {
        write: `signed in, ${WATCHERS} connections watching`,
        before: () => Promise.all([empty(watched.path), ...watchers.map(told)]),
        send: () => Promise.all([client.request(watched), ...watchers.map(told)]),
      },
      {
        write: "the written document read back",
        before: () => empty(wide.path).then(() => client.request(wide)),
        send: () => client.request({ op: "doc.get", path: wide.path }),
      },
    ];
    const rows: Row[] = [];
    for (const { write, before, send } of cases) {
      const times: number[] = [];
      const cpu: number[] = [];
      const stalls: number[] = [];
      for (let i = 0; i < samples + WARM_UP; i++) {
        await before();
        let took = 0;
        const probe = await cloud.probe(async () => {
          const start = performance.now();
          await send();
          took = performance.now() - start;
        });
        if (i < WARM_UP) continue;
        times.push(took);
        cpu.push(probe.cpuMs);
        stalls.push(probe.stallMs);
      }
      const time = summarize(times);
      rows.push({
        write,
        "field paths": paths,
        samples,
        "median ms": time.median,
        "max ms": time.max,
        "server CPU median ms": summarize(cpu).median,
        "longest stall ms": summarize(stalls).max,
      });
    }
    await Promise.all([client.close(), stranger.close(), ...watchers.map(({ client: watcher }) => watcher.close())]);
    return rows;
  } finally {
    await cloud.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
