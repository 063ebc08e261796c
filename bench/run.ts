// The benchmarks: `npm run bench [-- --sizes 1000,10000 --samples 300 --watchers 100 --writes 50 --startup-samples 10 --deck-samples 5
//   --field-paths 16000 --write-samples 10 --watched-messages 500 --kills 10
//   --first-screen-samples 5 --histories 1000,10000 --conversations 20 --messaging-seconds 45]`.
import { rmSync } from "node:fs";
import { parseArgs } from "node:util";
import { MAX_WATCHES_PER_ACCOUNT } from "@golosok/server/limits/WatchQuota";
import { startTestCloud } from "@golosok/server/testing/startTestCloud";
import { buildClient, measureBundle } from "./bundleSize";
import { measureCandidateQuery } from "./candidateQuery";
import { measureDeck } from "./deckBench";
import { openSignedInDevices } from "./devices";
import { measureFirstScreen } from "./firstScreen";
import { measureKillNine } from "./killNine";
import { measureLargeWrite } from "./largeWrite";
import { printTable, type Row } from "./printTable";
import { seedChats } from "./seedChats";
import { seedUsers } from "./seedUsers";
import { measureStartup } from "./startupTiming";
import { type LatencySummary, timeIt } from "./stats";
import { measureSustainedMessaging } from "./sustainedMessaging";
import { measureVoiceMessages } from "./voiceMessages";
import { WatcherProcess } from "./WatcherProcess";
import { measureWatchBytes } from "./watchBytes";
import { measureWatchDelivery } from "./watchDelivery";
import { measureWatchMemory } from "./watchMemory";

const { values: options } = parseArgs({
  options: {
    sizes: { type: "string", default: "1000,10000,100000" },
    samples: { type: "string", default: "300" },
    watchers: { type: "string", default: "100" },
    writes: { type: "string", default: "50" },
    "startup-samples": { type: "string", default: "10" },
    "deck-samples": { type: "string", default: "5" },
    "first-screen-samples": { type: "string", default: "5" },
    histories: { type: "string", default: "1000,10000" },
    conversations: { type: "string", default: "20" },
    "messaging-seconds": { type: "string", default: "45" },
    "field-paths": { type: "string", default: "16000" },
    "write-samples": { type: "string", default: "10" },
    "watched-messages": { type: "string", default: "500" },
    kills: { type: "string", default: "10" },
  },
});

function positiveInteger(name: string, text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} needs a positive integer, got "${text}"`);
  return value;
}

const sizes = options.sizes.split(",").map((text) => positiveInteger("sizes", text));
const samples = positiveInteger("samples", options.samples);
const watcherCount = positiveInteger("watchers", options.watchers);
const writes = positiveInteger("writes", options.writes);
const startupSamples = positiveInteger("startup-samples", options["startup-samples"]);
const deckSamples = positiveInteger("deck-samples", options["deck-samples"]);
const firstScreenSamples = positiveInteger("first-screen-samples", options["first-screen-samples"]);
const histories = options.histories.split(",").map((text) => positiveInteger("histories", text));
const conversations = positiveInteger("conversations", options.conversations);
const messagingSeconds = positiveInteger("messaging-seconds", options["messaging-seconds"]);
const fieldPaths = positiveInteger("field-paths", options["field-paths"]);
const writeSamples = positiveInteger("write-samples", options["write-samples"]);
const watchedMessages = positiveInteger("watched-messages", options["watched-messages"]);
const kills = positiveInteger("kills", options.kills);

function latencyColumns(prefix: string, summary: LatencySummary): Row {
  return { [`${prefix} median ms`]: summary.median, [`${prefix} p95 ms`]: summary.p95 };
}

/** Seeds each size into a fresh cloud and times the candidate query in the engine and over one connection. */
async function benchCandidateQuery(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const size of sizes) {
    const cloud = await startTestCloud();
    try {
      const seedMs = await timeIt(() => seedUsers(cloud.documents, size));
      const engine = await measureCandidateQuery((query) => cloud.documents.query(query).length, size, { samples });
      const { device } = await openSignedInDevices(cloud.url);
      const server = await measureCandidateQuery(async (query) => (await device.documents.run(query)).length, size, {
        samples,
      });
      device.close();
      rows.push({
        users: size,
        "seed s": seedMs / 1000,
        ...latencyColumns("engine", engine),
        ...latencyColumns("server", server),
      });
    } finally {
      await cloud.cleanup();
    }
  }
  return rows;
}

/**
 * One account's chat list watched on many connections of a child process; the other side of one
 * conversation writes its last message, timed to every delivery.
 */
async function benchWatchDelivery(): Promise<Row[]> {
  // One account on every connection: its watch bound must admit them all.
  const cloud = await startTestCloud({ maxWatchesPerAccount: Math.max(watcherCount, MAX_WATCHES_PER_ACCOUNT) });
  const watchers = await WatcherProcess.start(cloud.url, watcherCount);
  try {
    const { uid, device } = await openSignedInDevices(cloud.url);
    const friends = Array.from({ length: 19 }, (_, i) => `friend${i}`);
    const currentContent = seedChats(cloud.documents, watchers.uid, [...friends, uid]);
    const result = await measureWatchDelivery({ cloud: device, uid }, watchers, currentContent, { writes });
    device.close();
    return [
      { step: "write acknowledged", ...summaryColumns(result.acknowledged) },
      { step: "first watch delivered", ...summaryColumns(result.firstDelivered) },
      { step: `all ${watcherCount} watches delivered`, ...summaryColumns(result.allDelivered) },
    ];
  } finally {
    watchers.stop();
    await cloud.cleanup();
  }
}

function summaryColumns(summary: LatencySummary): Row {
  return { writes: summary.count, "median ms": summary.median, "p95 ms": summary.p95, "max ms": summary.max };
}

printTable(
  `Candidate query (users where isMan == x order by creationDate start after t limit 20), ${samples} random cursors`,
  await benchCandidateQuery(),
);
printTable(
  `Write to delivery in ${watcherCount} concurrent chat-list watches (one account, one connection each, in a child process)`,
  await benchWatchDelivery(),
);

printTable(
  "One new message in a long conversation: bytes each of its two watches receives (10 messages)",
  await measureWatchBytes(histories, 10),
);
for (const groupCommits of [false, true]) {
  printTable(
    `Sustained messaging in ${conversations} conversations, both participants writing in turn and watching (in a child process), ${groupCommits ? "writes committed in groups" : "each write committed on its own"}`,
    await measureSustainedMessaging({ conversations, seconds: messagingSeconds, groupCommits }),
  );
}
printTable(
  `One write of ${fieldPaths} field paths under one map (over the WebSocket to a server in its own process; stall = its longest event-loop delay)`,
  await measureLargeWrite(fieldPaths, writeSamples),
);
printTable(
  `Server memory with the most watches one account may hold (server in a child process; ${watchedMessages} longest messages per result)`,
  await measureWatchMemory(watchedMessages),
);
printTable(
  "kill -9 under load (document writes and concurrent file overwrites on one data folder, killed at random)",
  await measureKillNine(kills),
);

const builds = [buildClient(false), buildClient(true)];
try {
  printTable(
    "Initial JavaScript of the client (1 kB = 1024 bytes; gzip level 9, brotli quality 11)",
    builds.flatMap(measureBundle),
  );
  printTable(
    `First visit to the login screen at 4× CPU on a slow mobile network (local cloud build, ${firstScreenSamples} fresh profiles)`,
    await measureFirstScreen(builds[0]!.outDir, firstScreenSamples),
  );
  printTable(
    `Start-up in Chromium, navigation to the first screen (local cloud build, ${startupSamples} fresh profiles each)`,
    await measureStartup(builds[0]!.outDir, startupSamples),
  );
  printTable(
    `Deck of 20 cards with greetings in Chromium at 4× CPU (local cloud build, ${deckSamples} fresh profiles)`,
    await measureDeck(builds[0]!.outDir, deckSamples),
  );
  printTable(
    "Voice messages of 10 s in Chromium, turn by turn between two people (local cloud build, 10 messages)",
    await measureVoiceMessages(builds[0]!.outDir, 10),
  );
} finally {
  for (const build of builds) rmSync(build.outDir, { recursive: true, force: true });
}
