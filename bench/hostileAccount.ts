// What one account may make the server do at its bounds, with the server in a child process:
// its largest realtime writes and reads, timed by the stall every other client sees (the
// server's event-loop delay, and the round trips of four bystanders in another process); and
// the server's memory with every socket the account may hold reading nothing it asked for.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Docs, Nodes } from "@golosok/model/layout";
import type { AuthResult, QueryEvent, WireQuery } from "@golosok/protocol";
import { MESSAGE_TEXT_MAX } from "@golosok/server/access/limits";
import { MAX_RUN_DOCS, SLOW_READER_MS } from "@golosok/server/http/ClientConnection";
import { MAX_NODE_WRITE_FRAME, MAX_NODE_WRITE_VALUES } from "@golosok/server/limits/nodeWriteSize";
import { MAX_SOCKETS_PER_ACCOUNT } from "@golosok/server/limits/SocketQuota";
import { MAX_WATCHES_PER_ACCOUNT } from "@golosok/server/limits/WatchQuota";
import { RawClient, signInAnonymously } from "@golosok/server/testing/RawClient";
import { CloudProcess } from "./CloudProcess";
import { nextMessage } from "./childMessages";
import type { Row } from "./printTable";
import { summarize } from "./stats";

const CONVO = "hostile-convo";
const BYSTANDERS = 4;
const BYSTANDERS_SCRIPT = fileURLToPath(new URL("./bystanderChild.ts", import.meta.url));
const MB = 1024 * 1024;
/** The conversation screen's live query, on the wire. */
const MESSAGES: WireQuery = { collection: Docs.messages(CONVO), orderBy: { field: "date", direction: "asc" } };
/** The most of the conversation one read or watch may ask for: the policy lets it be read only by pages. */
const LARGEST_PAGE: WireQuery = { ...MESSAGES, limit: MAX_RUN_DOCS };
const LONGEST_TEXT = "я".repeat(MESSAGE_TEXT_MAX);

async function connectAs(url: string, auth: AuthResult, compress = true): Promise<RawClient> {
  const client = await RawClient.connect(url, { compress });
  await client.request({ op: "auth", idToken: auth.idToken });
  return client;
}

/** A cloud with a conversation of `history` longest messages, one of its two participants signed in. */
async function hostileWorld(history: number) {
  const dataDir = mkdtempSync(join(tmpdir(), "golosok-hostile-"));
  const cloud = await CloudProcess.start(dataDir);
  const [attacker, partner] = await Promise.all([signInAnonymously(cloud.url), signInAnonymously(cloud.url)]);
  await cloud.seedConversation(CONVO, [attacker.user.uid, partner.user.uid], history, LONGEST_TEXT);
  return {
    cloud,
    attacker,
    async dispose() {
      await cloud.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A write of `count` keys, each as short as it can be. */
function wideValues(count: number): Record<string, number> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [i.toString(36), 1]));
}

/** Four other clients, in a process of their own, asking for the configuration one after another until stopped. */
async function bystanders(url: string) {
  const child = fork(BYSTANDERS_SCRIPT, [url, String(BYSTANDERS)], { execArgv: ["--import", "tsx"] });
  await nextMessage(child, "bystanders");
  return {
    /** Every round trip they made, in milliseconds. */
    stop: async () => {
      const answer = nextMessage<{ trips: number[] }>(child, "bystanders");
      child.send({ type: "stop" });
      return (await answer).trips;
    },
  };
}

/** The pages of the largest watch's first result, until the one not marked `more`. */
async function watchLargest(client: RawClient): Promise<number> {
  await client.request({ op: "query.watch", query: LARGEST_PAGE });
  let docs = 0;
  for (;;) {
    const page = await client.nextEvent<QueryEvent>((event) => event.event === "query");
    docs += page.docs.length;
    if (!page.more) return docs;
  }
}

export async function measureHostileAccount(history: number, samples: number): Promise<Row[]> {
  const world = await hostileWorld(history);
  const { cloud, attacker } = world;
  try {
    const sockets = await Promise.all(Array.from({ length: 3 }, () => connectAs(cloud.url, attacker)));
    const [client] = sockets as [RawClient];
    const node = Nodes.user(attacker.user.uid);
    const refused = (promise: Promise<unknown>) =>
      promise.then(
        () => "allowed",
        (error) => error.code as string,
      );
    const largestRun = { op: "query.run", query: LARGEST_PAGE } as const;
    const cases: { what: string; run: () => Promise<string> }[] = [
      {
        what: "nothing: the bystanders alone, for comparison",
        run: () => new Promise((resolve) => setTimeout(() => resolve("-"), 200)),
      },
      {
        what: `realtime write of ${MAX_NODE_WRITE_VALUES} values under one key of the own node`,
        run: () =>
          refused(
            client.request({
              op: "node.update",
              path: node,
              values: { device: wideValues(MAX_NODE_WRITE_VALUES - 1) },
            }),
          ),
      },
      {
        what: `realtime write of ${MAX_NODE_WRITE_VALUES} unknown keys of the own node`,
        run: () =>
          refused(client.request({ op: "node.update", path: node, values: wideValues(MAX_NODE_WRITE_VALUES) })),
      },
      {
        what: `realtime write of 80,000 values (past the ${MAX_NODE_WRITE_FRAME / 1024} kB frame bound)`,
        run: () => refused(client.request({ op: "node.update", path: node, values: { device: wideValues(80_000) } })),
      },
      {
        what: "realtime write of 80,000 values to another's node",
        run: () =>
          refused(client.request({ op: "node.update", path: Nodes.user("someone"), values: wideValues(80_000) })),
      },
      {
        what: `query.run of ${MAX_RUN_DOCS} longest messages`,
        run: async () => `${(await client.request<{ docs: unknown[] }>(largestRun)).docs.length} docs`,
      },
      {
        what: `3 such query.run at once, on 3 sockets`,
        run: async () => {
          const answers = await Promise.all(sockets.map((socket) => socket.request<{ docs: unknown[] }>(largestRun)));
          return `${answers.reduce((sum, answer) => sum + answer.docs.length, 0)} docs`;
        },
      },
      {
        what: `query.run of all ${history} messages`,
        run: () => refused(client.request({ op: "query.run", query: MESSAGES })),
      },
      {
        what: `watch of the ${MAX_RUN_DOCS} longest messages, first result`,
        run: async () => {
          const watcher = await connectAs(cloud.url, attacker);
          const docs = await watchLargest(watcher);
          await watcher.close();
          return `${docs} docs`;
        },
      },
      {
        what: `watch of all ${history} messages`,
        run: () => refused(client.request({ op: "query.watch", query: MESSAGES })),
      },
    ];
    const rows: Row[] = [];
    for (const { what, run } of cases) {
      const others = await bystanders(cloud.url);
      const took: number[] = [];
      let outcome = "";
      const probe = await cloud.probe(async () => {
        for (let i = 0; i < samples; i++) {
          const start = performance.now();
          outcome = await run();
          took.push(performance.now() - start);
        }
      });
      const trips = summarize(await others.stop());
      rows.push({
        "one account sends": what,
        answer: outcome,
        samples,
        "median ms": summarize(took).median,
        "server stall p99 ms": probe.stallP99Ms,
        "server stall max ms": probe.stallMs,
        "others' round trip p95 ms": trips.p95,
        "others' round trip max ms": trips.max,
      });
    }
    await Promise.all(sockets.map((socket) => socket.close()));
    return rows;
  } finally {
    await world.dispose();
  }
}

/**
 * The account's every socket stops reading, after asking for every watch it may hold of its
 * longest conversation and the largest query.run on each: the server's memory meanwhile, a
 * socket past the bound refused, and how long until the stalled sockets are cut off. Once
 * with the sockets' compression declined, as an attacker would (the server holds every byte),
 * once with it (the compressed answers may all fit the system's buffers, leaving nothing
 * waiting to cut off for).
 */
export async function measureSlowReaderMemory(history: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (const compress of [false, true]) rows.push(await slowReaders(history, compress));
  return rows;
}

async function slowReaders(history: number, compress: boolean): Promise<Row> {
  const world = await hostileWorld(history);
  const { cloud, attacker } = world;
  const clients: RawClient[] = [];
  try {
    const before = await cloud.memory();
    for (let i = 0; i < MAX_SOCKETS_PER_ACCOUNT; i++) clients.push(await connectAs(cloud.url, attacker, compress));
    const extra = await RawClient.connect(cloud.url);
    const oneMore = await extra.request({ op: "auth", idToken: attacker.idToken }).then(
      () => "allowed",
      (error: { code?: string }) => error.code ?? "refused",
    );
    const watchesEach = MAX_WATCHES_PER_ACCOUNT / MAX_SOCKETS_PER_ACCOUNT;
    const stalledAt = performance.now();
    for (const client of clients) {
      client.stopReading();
      // All but two are refused (the account's watched documents admit two of this size), unread.
      for (let i = 0; i < watchesEach; i++)
        client.request({ op: "query.watch", query: LARGEST_PAGE }).catch(() => undefined);
      for (let i = 0; i < 20; i++) void client.request({ op: "query.run", query: LARGEST_PAGE });
    }
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    const held = await cloud.memory();
    // Once they are cut off, the account may sign in again.
    let cutOffMs = Number.NaN;
    while (performance.now() - stalledAt < SLOW_READER_MS + 15_000) {
      const signedIn = await extra.request({ op: "auth", idToken: attacker.idToken }).then(
        () => true,
        () => false,
      );
      if (signedIn) {
        cutOffMs = performance.now() - stalledAt;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // The others are cut off about when the first one is.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    const after = await cloud.memory();
    await extra.close();
    return {
      compression: compress ? "accepted" : "declined",
      sockets: MAX_SOCKETS_PER_ACCOUNT,
      "one more": oneMore,
      "watches asked, query.run each": `${watchesEach}, 20`,
      messages: history,
      "heap before MB": before.heapUsed / MB,
      "heap held MB": held.heapUsed / MB,
      "peak heap MB": held.peakHeap / MB,
      "RSS before MB": before.rss / MB,
      "peak RSS MB": held.peakRss / MB,
      "cut off after s": Number.isNaN(cutOffMs) ? "not cut off" : cutOffMs / 1000,
      "heap after MB": after.heapUsed / MB,
    };
  } finally {
    await Promise.all(clients.map((client) => client.close().catch(() => undefined)));
    await world.dispose();
  }
}
