// One account's deletion while other clients keep asking: the deleting account has a
// conversation of many messages; four other accounts each read a document again and again,
// one request at a time, for as long as the deletion runs. Reported: how long the deletion
// took, the other clients' round trips (p99 and the longest), and the server's longest
// event-loop stall, all with the server in a process of its own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Docs, Functions } from "@golosok/model/layout";
import { connectSignedIn, type RawClient } from "@golosok/server/testing/RawClient";
import { CloudProcess } from "./CloudProcess";
import type { Row } from "./printTable";

const OTHERS = 4;
const WARM_UP = 50;

async function register(client: RawClient, uid: string, isMan: boolean): Promise<void> {
  await client.request({
    op: "doc.set",
    path: Docs.user(uid),
    data: { name: "Имя", age: 30, isMan, uid, creationDate: { $serverTimestamp: true } },
    merge: false,
  });
}

const nearestRank = (sorted: number[], fraction: number) =>
  sorted[Math.max(1, Math.ceil(fraction * sorted.length)) - 1]!;

export async function measureAccountDeletion(messageCounts: number[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (const messages of messageCounts) {
    const dataDir = mkdtempSync(join(tmpdir(), "golosok-deletion-"));
    const cloud = await CloudProcess.start(dataDir);
    try {
      const [deleting, partner, ...others] = await Promise.all(
        Array.from({ length: OTHERS + 2 }, () => connectSignedIn(cloud.url)),
      );
      await register(deleting!.client, deleting!.auth.user.uid, false);
      await register(partner!.client, partner!.auth.user.uid, true);
      await cloud.seedOpenedConversation({ uids: [deleting!.auth.user.uid, partner!.auth.user.uid], messages });

      const roundTrips: number[] = [];
      let done = false;
      const ask = async ({ client, auth }: (typeof others)[number] & {}, record: boolean) => {
        const start = performance.now();
        await client.request({ op: "doc.get", path: Docs.user(auth.user.uid) });
        if (record) roundTrips.push(performance.now() - start);
      };
      // Untimed: the server settles after the seeding before anything is measured.
      for (let i = 0; i < WARM_UP; i++) await Promise.all(others.map((other) => ask(other!, false)));
      let took = 0;
      const probe = await cloud.probe(async () => {
        const asking = others.map(async (other) => {
          while (!done) await ask(other!, true);
        });
        const start = performance.now();
        await deleting!.client.request({
          op: "function.call",
          region: Functions.region,
          name: Functions.deleteAccount,
          data: null,
        });
        took = performance.now() - start;
        done = true;
        await Promise.all(asking);
      });
      const sorted = roundTrips.sort((a, b) => a - b);
      rows.push({
        messages,
        "deletion ms": took,
        "other clients' requests": sorted.length,
        "their p99 ms": nearestRank(sorted, 0.99),
        "their max ms": sorted[sorted.length - 1]!,
        "server's longest stall ms": probe.stallMs,
      });
      await Promise.all([deleting, partner, ...others].map((each) => each!.client.close()));
    } finally {
      await cloud.kill();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return rows;
}
