// Child process of the sustained-messaging benchmark: both participants of every conversation
// watch its newest page of messages, each on its own connection, as their conversation screens do. Kept out
// of the server's process so that client work does not slow the server down.

import { Docs } from "@golosok/model/layout";
import { MESSAGE_PAGE } from "../app/src/chats/ChatService";
import { MemoryStorage } from "../app/src/cloud/local/MemoryStorage";
import type { ConversationWatchersReport, ConversationWatchersRequest } from "./conversationWatchersMessages";
import { openDevice, ReceivedBytes } from "./devices";

const SESSION_KEY = "localCloud.session";

function report(message: ConversationWatchersReport): void {
  process.send!(message);
}

/** Bytes received by all watchers, per epoch second. */
const bytesPerSecond = new Map<number, number>();

async function start(baseUrl: string, watchers: { convoId: string; session: string }[]): Promise<void> {
  // How many messages each watch shows to have been sent: its newest one's number (ids are m0, m1, …) plus one.
  const newestShown = watchers.map(() => -1);
  let waitingForFirst = watchers.length;
  for (const [index, { convoId, session }] of watchers.entries()) {
    const storage = new MemoryStorage();
    storage.setItem(SESSION_KEY, session);
    const received = new ReceivedBytes();
    const device = await openDevice(baseUrl, storage, received);
    let counted = 0;
    const count = () => {
      const second = Math.floor(Date.now() / 1000);
      bytesPerSecond.set(second, (bytesPerSecond.get(second) ?? 0) + received.total - counted);
      counted = received.total;
    };
    setInterval(count, 100).unref();
    device.documents.watch(
      { collection: Docs.messages(convoId), orderBy: { field: "date", direction: "desc" }, limit: MESSAGE_PAGE },
      (docs) => {
        if (newestShown[index] === -1 && --waitingForFirst === 0) report({ type: "ready" });
        newestShown[index] = docs[0] ? Number(docs[0].id.slice(1)) + 1 : 0;
      },
      (error) => report({ type: "failed", message: String(error) }),
    );
  }
  process.on("message", (request: ConversationWatchersRequest) => {
    if (request.type === "summary") report({ type: "summary", bytesPerSecond: [...bytesPerSecond], newestShown });
  });
}

process.once("message", (request: ConversationWatchersRequest) => {
  if (request.type !== "start") return;
  start(request.baseUrl, request.watchers).catch((error: unknown) => {
    report({ type: "failed", message: String(error) });
    process.exitCode = 1;
  });
});
process.once("disconnect", () => process.exit(0));
