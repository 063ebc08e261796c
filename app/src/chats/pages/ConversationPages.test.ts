/*
 * Runs the paging of a conversation on the chat service of a `ChatWorld`. `seed` writes the
 * history straight into the world, `open` connects the pages to the first device's queries, and a
 * recorder collects each state they report. Live results and older pages arrive asynchronously, so
 * the tests wait with `seen.next` for a state that meets a condition before they compare ids or
 * ask for more.
 */
import { Docs } from "@golosok/model/layout";
import { Timestamp } from "@golosok/model/values";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ResultRecorder } from "../../cloud/contract/ResultRecorder";
import { newMessage } from "../ChatMessage";
import { MESSAGE_PAGE } from "../ChatService";
import { deliverMessage } from "../outbox/deliverMessage";
import { ChatWorld, type Pair } from "../testing/ChatWorld";
import { ConversationPages, type PagedMessages } from "./ConversationPages";

let world: ChatWorld;
beforeAll(async () => {
  world = await ChatWorld.start();
});
afterAll(() => world.cleanup());

// After the messages the opening posts (its greetings), which come first.
const T = Math.floor(Date.now() / 1000) + 1000;
/**
 * These messages count towards the totals once the whole history is held, but their ids do not
 * pass the filter in `seeded`.
 */
const OPENING = 2;

/** `count` stored messages of the pair, one a second (or all at `at` when given), named m0, m1, … */
function seed({ first, second, convoId }: Pair, count: number, at?: (i: number) => Timestamp): void {
  for (let i = 0; i < count; i++) {
    const [from, to] = i % 2 === 0 ? [first, second] : [second, first];
    // Written directly with a date chosen here, where a sent message gets the server's time; this
    // fixes which messages fall at a page's edge.
    world.write(Docs.message(convoId, `m${i}`), {
      messageId: `m${i}`,
      senderId: from.uid,
      senderName: null,
      receiverId: to.uid,
      content: `сообщение ${i}`,
      type: "text",
      date: at?.(i) ?? new Timestamp(T + i, 0),
    });
  }
}

function open({ first, convoId }: Pair) {
  const seen = new ResultRecorder<PagedMessages>();
  const pages = new ConversationPages(
    {
      watchNewest: (listener) => first.chats.watchMessages(convoId, listener),
      olderThan: (date) => first.chats.olderMessages(convoId, date),
    },
    MESSAGE_PAGE,
    seen.push,
  );
  first.stops.push(pages.start());
  return { pages, seen };
}

/**
 * A loading or failed state gives an empty list, so conditions on ids can be tried on any state.
 */
const ids = (messages: PagedMessages | undefined) =>
  messages?.state.status === "ready" ? messages.state.docs.map((doc) => doc.id) : [];
const seeded = (messages: PagedMessages) => ids(messages).filter((id) => /^m\d+$/.test(id));
/**
 * `to` is left out: range(11, 14) gives m11, m12 and m13.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);

describe("a conversation by pages", () => {
  it("opens at its newest page and puts each older page before it until the first message", async () => {
    const pair = await world.pair();
    seed(pair, 2 * MESSAGE_PAGE + 10);
    const { pages, seen } = open(pair);
    const first = await seen.next((m) => m.state.status === "ready");
    expect(ids(first)).toEqual(range(MESSAGE_PAGE + 10, 2 * MESSAGE_PAGE + 10));
    expect(first.hasOlder).toBe(true);
    pages.loadOlder();
    pages.loadOlder(); // one page at a time: asked again while on its way, nothing more
    // The page reaches back from the oldest held message, that one included (times may coincide).
    expect(ids(await seen.next((m) => ids(m)[0] === "m11"))).toEqual(range(11, 2 * MESSAGE_PAGE + 10));
    // What remains is m0 to m10 and the two greetings. With m11 fetched again that makes 14
    // documents, short of a page, which is what turns `hasOlder` false.
    pages.loadOlder();
    const all = await seen.next((m) => !m.hasOlder);
    expect(ids(all)).toHaveLength(OPENING + 2 * MESSAGE_PAGE + 10);
    expect(seeded(all)).toEqual(range(0, 2 * MESSAGE_PAGE + 10));
  });

  it("keeps a message the newest page pushed out, and one sent at the same time as a page's edge", async () => {
    const pair = await world.pair();
    // Five messages share each second, before the opening's and the new one: a page's edge
    // falls inside a group of equal times.
    seed(pair, MESSAGE_PAGE + 7, (i) => new Timestamp(T - 2000 + Math.floor(i / 5), 0));
    // The greetings take two places in the newest page, so it starts at m9, the last of the five
    // messages m5 to m9 that share a second.
    const { pages, seen } = open(pair);
    await seen.next((m) => m.state.status === "ready");
    const sent = newMessage({
      senderId: pair.first.uid,
      senderName: "Anna",
      receiverId: pair.second.uid,
      content: "новое",
      type: "text",
      nowMs: Date.now(),
    });
    await deliverMessage(pair.first.cloud.documents, pair.convoId, sent);
    // The new message may first be reported without a time, so this waits until the server's date
    // is in.
    const pushed = await seen.next(
      (m) => ids(m).at(-1) === sent.messageId && m.state.status === "ready" && m.state.docs.at(-1)!.data.date !== null,
    );
    // One more than a page: the new message pushed m9 out, and it is kept in front of the live
    // documents.
    expect(pushed.state.status === "ready" && pushed.state.docs).toHaveLength(MESSAGE_PAGE + 1);
    // Asks from the time of m9 and gets m0 to m9; m9 is already held and is dropped, so nine are
    // added. A query for strictly earlier times would lose m5 to m8.
    pages.loadOlder();
    const all = await seen.next((m) => !m.hasOlder);
    // Counted as a set, so a message held twice cannot make up for a lost one.
    expect(new Set(ids(all)).size).toBe(OPENING + MESSAGE_PAGE + 8);
    // Checks that none is missing or doubled, leaving order aside: both sides are sorted as
    // strings, m10 before m2.
    expect(seeded(all).sort()).toEqual(range(0, MESSAGE_PAGE + 7).sort());
    expect(ids(all).at(-1)).toBe(sent.messageId);
  });

  it("holds the whole of a short conversation at once, with nothing older to ask for", async () => {
    const pair = await world.pair();
    seed(pair, 3);
    const { seen } = open(pair);
    const shown = await seen.next((m) => m.state.status === "ready" && ids(m).length === OPENING + 3);
    // Five documents are fewer than a page and no older ones are held, so the first result already
    // settles this without a fetch.
    expect(shown.hasOlder).toBe(false);
  });
});
