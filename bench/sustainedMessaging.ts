// Sustained messaging in many conversations at once: in each, the two participants write in
// turn as fast as the cloud acknowledges, while both watch the conversation (in a child
// process). The conversations grow all the while; the cloud keeps its pace when the last
// window's throughput matches the first's.
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { Docs } from "@golosok/model/layout";
import { startTestCloud } from "@golosok/server/testing/startTestCloud";
import type { LocalCloud } from "../app/src/cloud/local/LocalCloud";
import { nextMessage } from "./childMessages";
import { seedConversation, textMessage } from "./conversations";
import type { ConversationWatchersReport, ConversationWatchersRequest } from "./conversationWatchersMessages";
import { openSignedInDevices } from "./devices";
import type { Row } from "./printTable";

const SCRIPT = fileURLToPath(new URL("./conversationWatchers.ts", import.meta.url));
const WINDOW_MS = 15_000;

interface Participant {
  uid: string;
  device: LocalCloud;
  session: string;
}

async function participant(baseUrl: string): Promise<Participant> {
  const { uid, device, storage } = await openSignedInDevices(baseUrl);
  return { uid, device, session: storage.getItem("localCloud.session")! };
}

async function nextReport(
  child: ChildProcess,
  type: ConversationWatchersReport["type"],
): Promise<ConversationWatchersReport> {
  const report = await nextMessage<ConversationWatchersReport>(
    child,
    "watchers",
    (report) => report.type === type || report.type === "failed",
  );
  if (report.type === "failed") throw new Error(`watchers: ${report.message}`);
  return report;
}

export async function measureSustainedMessaging({
  conversations,
  seconds,
  groupCommits,
}: {
  conversations: number;
  seconds: number;
  groupCommits: boolean;
}): Promise<Row[]> {
  if (seconds * 1000 < 2 * WINDOW_MS) throw new Error(`sustained messaging needs at least ${(2 * WINDOW_MS) / 1000} s`);
  // Throughput is the point: each participant writes far faster than a person may.
  const cloud = await startTestCloud({ groupCommits, messagesPerMinute: Number.POSITIVE_INFINITY });
  const child = fork(SCRIPT, [], { execArgv: ["--import", "tsx"] });
  try {
    const pairs: [Participant, Participant][] = [];
    for (let c = 0; c < conversations; c++) {
      const pair: [Participant, Participant] = [await participant(cloud.url), await participant(cloud.url)];
      seedConversation(cloud.documents, `convo${c}`, [pair[0].uid, pair[1].uid], 0);
      pairs.push(pair);
    }
    const watchers = pairs.flatMap((pair, c) => pair.map(({ session }) => ({ convoId: `convo${c}`, session })));
    const ready = nextReport(child, "ready");
    child.send({ type: "start", baseUrl: cloud.url, watchers } satisfies ConversationWatchersRequest);
    await ready;

    const acknowledged: number[] = [];
    // The server's process CPU time (the writers' share is the same for every message), sampled.
    const cpu: [number, number][] = [];
    // The process holds the server and the writers' adapters (the watchers are in the child).
    let peakRss = 0;
    const sampleCpu = () => {
      const { user, system } = process.cpuUsage();
      cpu.push([Date.now(), user + system]);
      peakRss = Math.max(peakRss, process.memoryUsage.rss());
    };
    const sampler = setInterval(sampleCpu, 250);
    sampleCpu();
    const startedAt = Date.now();
    const endsAt = startedAt + seconds * 1000;
    await Promise.all(
      pairs.map(async ([a, b], c) => {
        for (let i = 0; Date.now() < endsAt; i++) {
          const [sender, receiver] = i % 2 === 0 ? [a, b] : [b, a];
          const id = `m${i}`;
          await sender.device.documents.set(
            Docs.message(`convo${c}`, id),
            textMessage(id, sender.uid, receiver.uid, `сообщение ${i}`),
          );
          acknowledged.push(Date.now());
        }
      }),
    );
    clearInterval(sampler);
    sampleCpu();
    const summary = nextReport(child, "summary");
    child.send({ type: "summary" } satisfies ConversationWatchersRequest);
    const { bytesPerSecond, newestShown } = (await summary) as Extract<ConversationWatchersReport, { type: "summary" }>;
    for (const [a, b] of pairs) {
      a.device.close();
      b.device.close();
    }

    const windowRow = (name: string, from: number, to: number): Row => {
      const messages = acknowledged.filter((at) => at >= from && at < to).length;
      const bytes = bytesPerSecond
        .filter(([second]) => second * 1000 >= from && second * 1000 < to)
        .reduce((sum, [, count]) => sum + count, 0);
      const cpuAt = (time: number) => (cpu.find(([at]) => at >= time) ?? cpu.at(-1)!)[1];
      return {
        window: name,
        messages,
        "messages/s": (messages * 1000) / (to - from),
        "server CPU ms per message": (cpuAt(to) - cpuAt(from)) / 1000 / Math.max(1, messages),
        "watchers received MB": bytes / 2 ** 20,
      };
    };
    return [
      windowRow(`first ${WINDOW_MS / 1000} s`, startedAt, startedAt + WINDOW_MS),
      windowRow(`last ${WINDOW_MS / 1000} s`, endsAt - WINDOW_MS, endsAt),
      windowRow(`all ${seconds} s`, startedAt, Math.max(endsAt, (acknowledged.at(-1) ?? 0) + 1)),
      // Every watch keeps up: the slowest shows its conversation's last message.
      { window: "slowest watch shows at the end", messages: Math.min(...newestShown) },
      { window: "messages per conversation", messages: acknowledged.length / conversations },
      { window: "server process peak RSS MB", messages: Math.round(peakRss / 2 ** 20) },
    ];
  } finally {
    child.kill();
    await cloud.cleanup();
  }
}
