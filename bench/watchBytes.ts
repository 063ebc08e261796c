// What one new message costs each watcher of a long conversation: the bytes its socket
// receives from the write until its watch shows the message (both participants watch the
// newest page, as their conversation screens do). The watch's first result is reported beside it.
import { Docs } from "@golosok/model/layout";
import { startTestCloud } from "@golosok/server/testing/startTestCloud";
import { MESSAGE_PAGE } from "../app/src/chats/ChatService";
import { seedConversation, textMessage } from "./conversations";
import { openDevice, openSignedInDevices, ReceivedBytes } from "./devices";
import type { Row } from "./printTable";
import { summarize } from "./stats";

const CONVO = "bench-convo";

/** Resolves when the watch of the newest page shows the message `id` on top. */
function watchNewest(device: Awaited<ReturnType<typeof openDevice>>) {
  let newest: string | undefined;
  const waiting = new Map<string, () => void>();
  const newestPage = {
    collection: Docs.messages(CONVO),
    orderBy: { field: "date", direction: "desc" },
    limit: MESSAGE_PAGE,
  } as const;
  device.documents.watch(newestPage, (docs) => {
    newest = docs[0]?.id;
    if (newest !== undefined) waiting.get(newest)?.();
  });
  return (id: string) => (newest === id ? Promise.resolve() : new Promise<void>((resolve) => waiting.set(id, resolve)));
}

export async function measureWatchBytes(sizes: number[], messages: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (const size of sizes) {
    const cloud = await startTestCloud();
    try {
      const a = await openSignedInDevices(cloud.url);
      const b = await openSignedInDevices(cloud.url);
      seedConversation(cloud.documents, CONVO, [a.uid, b.uid], size);
      const watchers = [a.storage, b.storage].map(() => new ReceivedBytes());
      const devices = await Promise.all([a.storage, b.storage].map((s, i) => openDevice(cloud.url, s, watchers[i])));
      const shown = devices.map(watchNewest);
      // The seeded history's newest message (seedConversation numbers them seed0, seed1, …).
      await Promise.all(shown.map((until) => until(`seed${size - 1}`)));
      const firstResult = watchers.map((w) => w.total);
      const perMessage: number[] = [];
      for (let i = 0; i < messages; i++) {
        const before = watchers.map((w) => w.total);
        const id = `new${i}`;
        await a.device.documents.set(Docs.message(CONVO, id), textMessage(id, a.uid, b.uid, `новое ${i}`));
        await Promise.all(shown.map((until) => until(id)));
        for (const [k, w] of watchers.entries()) perMessage.push(w.total - before[k]!);
      }
      const summary = summarize(perMessage);
      rows.push({
        messages: size,
        "first result kB": Math.max(...firstResult) / 1024,
        "new message, bytes per watcher median": summary.median,
        max: summary.max,
      });
      for (const device of [a.device, b.device, ...devices]) device.close();
    } finally {
      await cloud.cleanup();
    }
  }
  return rows;
}
