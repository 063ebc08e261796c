// The server's memory when one account holds as many watches as it may, all on the largest
// result it can see: a conversation full of the longest messages, watched over several
// connections. The server runs in a child process, so only its own memory is weighed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AuthResult } from "@golosok/protocol";
import { MESSAGE_TEXT_MAX } from "@golosok/server/access/limits";
import { MAX_WATCHES_PER_ACCOUNT } from "@golosok/server/limits/WatchQuota";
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

export async function measureWatchMemory(messages: number): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "golosok-watch-memory-"));
  const cloud = await CloudProcess.start(dataDir);
  const clients: RawClient[] = [];
  try {
    const [alice, bob] = await Promise.all([signInAnonymously(cloud.url), signInAnonymously(cloud.url)]);
    const convoId = await seedConversation(cloud, alice.user.uid, bob.user.uid, messages);
    const before = await cloud.memory();
    for (let i = 0; i < CONNECTIONS; i++) clients.push(await connectAs(cloud.url, alice));
    const watch = (client: RawClient) =>
      client.request({ op: "query.watch", query: { collection: `messages/${convoId}/msg`, limit: 1000 } });
    for (let i = 0; i < MAX_WATCHES_PER_ACCOUNT; i++) await watch(clients[i % CONNECTIONS]!);
    const refused = await watch(clients[0]!).then(
      () => "no",
      (error: { code?: string }) => error.code ?? "yes",
    );
    const held = await cloud.memory();
    return [
      {
        watches: MAX_WATCHES_PER_ACCOUNT,
        connections: CONNECTIONS,
        "messages each": messages,
        "one more": refused,
        "heap before MB": before.heapUsed / MB,
        "heap held MB": held.heapUsed / MB,
        "peak heap MB": held.peakHeap / MB,
        "peak RSS MB": held.peakRss / MB,
      },
    ];
  } finally {
    await Promise.all(clients.map((client) => client.close()));
    await cloud.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
