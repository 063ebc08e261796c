// The server's memory when one account holds as many watches as it may, as large as they may
// be, on a conversation full of the longest messages, watched over several connections from
// both ends (equal watches share one result). The server runs in a child process, so only its own memory is weighed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MESSAGE_PAGE_MAX } from "@golosok/model/cloudShapes";
import type { AuthResult } from "@golosok/protocol";
import { MESSAGE_TEXT_MAX } from "@golosok/server/access/limits";
import { MAX_WATCHED_DOCUMENTS_PER_ACCOUNT, MAX_WATCHES_PER_ACCOUNT } from "@golosok/server/limits/WatchQuota";
import { adminCall, RawClient, signInAnonymously } from "@golosok/server/testing/RawClient";
import { CloudProcess } from "./CloudProcess";
import type { Row } from "./printTable";

const CONNECTIONS = 4;
const MB = 1024 * 1024;

async function connectAs(url: string, auth: AuthResult): Promise<RawClient> {
  const client = await RawClient.connect(url);
  await client.request({ op: "auth", idToken: auth.idToken });
  return client;
}

/** A conversation of `a` and `b` with `count` messages of the longest text, written as the admin. */
async function seedConversation(cloud: CloudProcess, a: string, b: string, count: number): Promise<string> {
  const convoId = `${a}_${b}`;
  await adminCall(cloud, "documents/set", { path: `messages/${convoId}`, data: { participants: [a, b] } });
  const content = "я".repeat(MESSAGE_TEXT_MAX);
  for (let i = 0; i < count; i++) {
    const messageId = `${1_700_000_000 + i}.5`;
    await adminCall(cloud, "documents/set", {
      path: `messages/${convoId}/msg/${messageId}`,
      data: {
        messageId,
        senderId: i % 2 ? a : b,
        senderName: "Собеседник",
        receiverId: i % 2 ? b : a,
        content,
        date: { $timestamp: { seconds: 1_700_000_000 + i, nanoseconds: 0 } },
        type: "text",
      },
    });
  }
  return convoId;
}

/** Watches of `limit` messages each, every other one from the newest end: two results, not shared. */
interface WatchShape {
  watches: number;
  limit: number;
}

/** As many watches as the account may hold, and as large as its watched documents allow them. */
const SHAPES: WatchShape[] = [
  { watches: MAX_WATCHES_PER_ACCOUNT, limit: MAX_WATCHED_DOCUMENTS_PER_ACCOUNT / MAX_WATCHES_PER_ACCOUNT },
  { watches: MAX_WATCHED_DOCUMENTS_PER_ACCOUNT / MESSAGE_PAGE_MAX, limit: MESSAGE_PAGE_MAX },
];

export async function measureWatchMemory(messages: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (const shape of SHAPES) rows.push(await holdWatches(messages, shape));
  return rows;
}

async function holdWatches(messages: number, { watches, limit }: WatchShape): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), "golosok-watch-memory-"));
  const cloud = await CloudProcess.start(dataDir);
  const clients: RawClient[] = [];
  try {
    const [alice, bob] = await Promise.all([signInAnonymously(cloud.url), signInAnonymously(cloud.url)]);
    const convoId = await seedConversation(cloud, alice.user.uid, bob.user.uid, messages);
    const before = await cloud.memory();
    for (let i = 0; i < CONNECTIONS; i++) clients.push(await connectAs(cloud.url, alice));
    const watch = (client: RawClient, i: number, pageLimit = limit) =>
      client.request({
        op: "query.watch",
        query: {
          collection: `messages/${convoId}/msg`,
          orderBy: { field: "date", direction: i % 2 ? "desc" : "asc" },
          limit: pageLimit,
        },
      });
    for (let i = 0; i < watches; i++) await watch(clients[i % CONNECTIONS]!, i);
    const refused = await watch(clients[0]!, 0, 1).then(
      () => "no",
      (error: { code?: string }) => error.code ?? "yes",
    );
    const held = await cloud.memory();
    return {
      "watches × limit": `${watches} × ${limit}`,
      connections: CONNECTIONS,
      "documents held": Math.min(watches, 2) * Math.min(limit, messages),
      "one more (of 1)": refused,
      "heap before MB": before.heapUsed / MB,
      "heap held MB": held.heapUsed / MB,
      "peak heap MB": held.peakHeap / MB,
      "peak RSS MB": held.peakRss / MB,
    };
  } finally {
    await Promise.all(clients.map((client) => client.close()));
    await cloud.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
