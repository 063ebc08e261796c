// The benchmarks: `npm run bench [-- --sizes 1000,10000 --samples 300 --watchers 100 --writes 50 --startup-samples 10 --deck-samples 5
//   --field-paths 16000 --write-samples 10 --watched-messages 1100 --kills 10
//   --first-screen-samples 5 --histories 1000,10000 --cpu-histories 100,1000,20000 --cpu-messages 30
//   --open-history 5000 --open-samples 5 --conversation-samples 5
//   --conversations 20 --messaging-seconds 45 --hostile-history 20000 --hostile-samples 5]`.
import { rmSync } from "node:fs";
import { parseArgs } from "node:util";
import { Docs } from "@golosok/model/layout";
import { MAX_SOCKETS_PER_ACCOUNT } from "@golosok/server/limits/SocketQuota";
import { MAX_WATCHED_DOCUMENTS_PER_ACCOUNT, MAX_WATCHES_PER_ACCOUNT } from "@golosok/server/limits/WatchQuota";
import { startTestCloud, type TestCloud } from "@golosok/server/testing/startTestCloud";
import { startFirebaseStandIns } from "../e2e/support/firebaseStandIns";
import { measureAccountDeletion } from "./accountDeletion";
import { BENCH_PROJECT, buildHostedClient, buildLocalClient, measureBundle } from "./bundleSize";
import { measureCandidateQuery } from "./candidateQuery";
import { measureClientCpuPerMessage } from "./clientCpuPerMessage";
import { measureConversationOpen } from "./conversationOpen";
import { measureConversationOpenInBrowser } from "./conversationOpenInBrowser";
import { measureDeck } from "./deckBench";
import { openSignedInDevices } from "./devices";
import { measureFirstScreen, servedFirebaseClient, servedLocalClient } from "./firstScreen";
import { measureHostileAccount, measureSlowReaderMemory } from "./hostileAccount";
import { measureKillNine } from "./killNine";
import { measureLargeWrite } from "./largeWrite";
import type { Row } from "./printTable";
import { catchStrayFailures, reportFailedSections, section } from "./section";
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
    "cpu-histories": { type: "string", default: "100,1000,20000" },
    "cpu-messages": { type: "string", default: "30" },
    "open-history": { type: "string", default: "5000" },
    "open-samples": { type: "string", default: "5" },
    conversations: { type: "string", default: "20" },
    "messaging-seconds": { type: "string", default: "45" },
    "field-paths": { type: "string", default: "16000" },
    "write-samples": { type: "string", default: "10" },
    "watched-messages": { type: "string", default: "1100" },
    kills: { type: "string", default: "10" },
    "hostile-history": { type: "string", default: "20000" },
    "hostile-samples": { type: "string", default: "5" },
    "deleted-messages": { type: "string", default: "20000" },
    "conversation-samples": { type: "string", default: "5" },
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
const cpuHistories = options["cpu-histories"].split(",").map((text) => positiveInteger("cpu-histories", text));
const cpuMessages = positiveInteger("cpu-messages", options["cpu-messages"]);
const openHistory = positiveInteger("open-history", options["open-history"]);
const openSamples = positiveInteger("open-samples", options["open-samples"]);
const conversations = positiveInteger("conversations", options.conversations);
const messagingSeconds = positiveInteger("messaging-seconds", options["messaging-seconds"]);
const fieldPaths = positiveInteger("field-paths", options["field-paths"]);
const writeSamples = positiveInteger("write-samples", options["write-samples"]);
const watchedMessages = positiveInteger("watched-messages", options["watched-messages"]);
const kills = positiveInteger("kills", options.kills);
const hostileHistory = positiveInteger("hostile-history", options["hostile-history"]);
const hostileSamples = positiveInteger("hostile-samples", options["hostile-samples"]);
const conversationSamples = positiveInteger("conversation-samples", options["conversation-samples"]);
const deletedMessages = options["deleted-messages"].split(",").map((text) => positiveInteger("deleted-messages", text));

function latencyColumns(prefix: string, summary: LatencySummary): Row {
  return { [`${prefix} median ms`]: summary.median, [`${prefix} p95 ms`]: summary.p95 };
}

/** A signed-in device whose account has a profile of the given gender. */
async function profiledDevice(cloud: TestCloud, isMan: boolean) {
  const { uid, device } = await openSignedInDevices(cloud.url);
  cloud.documents.write(Docs.user(uid), { kind: "set", merge: false, data: { uid, name: "Тест", age: 30, isMan } });
  return device;
}

/** Seeds each size into a fresh cloud and times the candidate query in the engine and over one connection. */
async function benchCandidateQuery(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const size of sizes) {
    const cloud = await startTestCloud();
    try {
      const seedMs = await timeIt(() => seedUsers(cloud.documents, size));
      const engine = await measureCandidateQuery((query) => cloud.documents.query(query).length, size, { samples });
      // A deck lists the other gender of its owner's profile: a woman asks for men, a man for women.
      const askers = { men: await profiledDevice(cloud, false), women: await profiledDevice(cloud, true) };
      const server = await measureCandidateQuery(
        async (query) => (await (query.where?.equals ? askers.men : askers.women).documents.run(query)).length,
        size,
        { samples },
      );
      askers.men.close();
      askers.women.close();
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
  // One account on every connection: its watch and socket bounds must admit them all. The
  // writer sends a message per write, faster than the message ration lets a person.
  const cloud = await startTestCloud({
    maxWatchesPerAccount: Math.max(watcherCount, MAX_WATCHES_PER_ACCOUNT),
    maxWatchedDocumentsPerAccount: Math.max(watcherCount, MAX_WATCHED_DOCUMENTS_PER_ACCOUNT),
    maxSocketsPerAccount: Math.max(watcherCount, MAX_SOCKETS_PER_ACCOUNT),
    messagesPerMinute: Number.POSITIVE_INFINITY,
  });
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

catchStrayFailures();
await section(
  `Candidate query (users where isMan == x order by creationDate start after t limit 20), ${samples} random cursors`,
  () => benchCandidateQuery(),
);
await section(
  `Write to delivery in ${watcherCount} concurrent chat-list watches (one account, one connection each, in a child process)`,
  () => benchWatchDelivery(),
);

await section("One new message in a long conversation: bytes each of its two watches receives (10 messages)", () =>
  measureWatchBytes(histories, 10),
);
await section(
  `Opening a conversation of ${openHistory} messages over the socket, plain and deflated (server in a child process; medians of ${openSamples})`,
  () => measureConversationOpen(openHistory, openSamples),
);
await section(
  `Client CPU per message sent while watching its conversation (${cpuMessages} messages each; local cloud in a child process, Firestore emulator)`,
  () => measureClientCpuPerMessage(cpuHistories, cpuMessages),
);
for (const groupCommits of [false, true]) {
  await section(
    `Sustained messaging in ${conversations} conversations, both participants writing in turn and watching (in a child process), ${groupCommits ? "writes committed in groups" : "each write committed on its own"}`,
    () => measureSustainedMessaging({ conversations, seconds: messagingSeconds, groupCommits }),
  );
}
await section(
  `One write of ${fieldPaths} field paths under one map (over the WebSocket to a server in its own process; stall = its longest event-loop delay)`,
  () => measureLargeWrite(fieldPaths, writeSamples),
);
await section(
  "One account's deletion while 4 other accounts keep reading (server in its own process; the account's conversation of that many messages)",
  () => measureAccountDeletion(deletedMessages),
);
await section(
  `Server memory with the most watches one account may hold (server in a child process; ${watchedMessages} longest messages per result)`,
  () => measureWatchMemory(watchedMessages),
);
await section(
  `One account at its bounds (server in a child process; a conversation of ${hostileHistory} longest messages; stall = the server's event-loop delay, which every other client waits)`,
  () => measureHostileAccount(hostileHistory, hostileSamples),
);
await section(
  `Server memory with every socket one account may hold reading nothing (${hostileHistory} longest messages)`,
  () => measureSlowReaderMemory(hostileHistory),
);
await section(
  "kill -9 under load (document writes and concurrent file overwrites on one data folder, killed at random)",
  () => measureKillNine(kills),
);

const standIns = await startFirebaseStandIns({});
const [local, hosted] = [buildLocalClient(), buildHostedClient(standIns.host)];
try {
  await section("JavaScript of the client by part, as built (1 kB = 1024 bytes; gzip level 9, brotli quality 11)", () =>
    [local, hosted].flatMap(measureBundle),
  );
  const served = [await servedLocalClient(local.outDir), await servedFirebaseClient(hosted.outDir, BENCH_PROJECT)];
  try {
    await section(
      `First visit to the login screen at 4× CPU on a slow mobile network (both builds, ${firstScreenSamples} fresh profiles each)`,
      () => measureFirstScreen(served, firstScreenSamples),
    );
  } finally {
    for (const client of served) await client.close();
  }
  await section(
    `Start-up in Chromium, navigation to the first screen (local cloud build, ${startupSamples} fresh profiles each)`,
    () => measureStartup(local.outDir, startupSamples),
  );
  await section(
    `Deck of 20 cards with greetings in Chromium at 4× CPU (local cloud build, ${deckSamples} fresh profiles)`,
    () => measureDeck(local.outDir, deckSamples),
  );
  await section(
    `Opening a conversation of 5,000 messages in Chromium at 4× CPU on a slow mobile network (local cloud build, ${conversationSamples} fresh profiles)`,
    () => measureConversationOpenInBrowser(local.outDir, conversationSamples),
  );
  await section(
    "Voice messages of 10 s in Chromium, turn by turn between two people (local cloud build, 10 messages)",
    () => measureVoiceMessages(local.outDir, 10),
  );
} finally {
  await standIns.close();
  for (const build of [local, hosted]) rmSync(build.outDir, { recursive: true, force: true });
}
reportFailedSections();
