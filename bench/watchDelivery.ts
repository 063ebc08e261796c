// How long a write takes to reach many live queries on the same chat list.
import type { Cloud } from "@golosok/app/model/cloud";
import { Docs } from "@golosok/model/layout";
import { serverTimestamp } from "@golosok/model/values";
import { type LatencySummary, summarize } from "./stats";
import type { WatcherProcess } from "./WatcherProcess";
import { epochNow } from "./watcherMessages";

export interface WatchDeliveryResult {
  acknowledged: LatencySummary;
  firstDelivered: LatencySummary;
  allDelivered: LatencySummary;
}

/**
 * Starts the watchers' chat-list watches and waits for their first results (showing
 * `currentContent`), then has `writer`, the other side of one conversation, write a new last
 * message `writes` times, one at a time, each timed from its sending until every watch has it.
 */
export async function measureWatchDelivery(
  writer: { cloud: Cloud; uid: string },
  watchers: WatcherProcess,
  currentContent: string,
  { writes = 50, warmup = 5 } = {},
): Promise<WatchDeliveryResult> {
  const firstResults = watchers.delivered(currentContent);
  watchers.startWatching();
  await firstResults;
  const acknowledged: number[] = [];
  const firstDelivered: number[] = [];
  const allDelivered: number[] = [];
  for (let i = 0; i < warmup + writes; i++) {
    const content = `сообщение ${i}`;
    // The cloud accepts a preview only of a stored message of the writer's: post it untimed.
    const messageId = await postMessage(writer, watchers.uid, `m${i}`, content);
    const delivered = watchers.delivered(content);
    const start = epochNow();
    await writer.cloud.documents.update(Docs.chat(watchers.uid, writer.uid), {
      lastMessage: { content, date: serverTimestamp() },
      lastMessageId: messageId,
    });
    const ackedAt = epochNow();
    const { firstAt, lastAt } = await delivered;
    if (i < warmup) continue;
    acknowledged.push(ackedAt - start);
    firstDelivered.push(firstAt - start);
    allDelivered.push(lastAt - start);
  }
  return {
    acknowledged: summarize(acknowledged),
    firstDelivered: summarize(firstDelivered),
    allDelivered: summarize(allDelivered),
  };
}

/** A text message from `writer` in its conversation with `receiverUid`, as the seeded chats name it. */
async function postMessage(
  writer: { cloud: Cloud; uid: string },
  receiverUid: string,
  messageId: string,
  content: string,
): Promise<string> {
  await writer.cloud.documents.set(Docs.message(`${receiverUid}_${writer.uid}`, messageId), {
    messageId,
    senderId: writer.uid,
    senderName: null,
    receiverId: receiverUid,
    content,
    date: serverTimestamp(),
    type: "text",
  });
  return messageId;
}
