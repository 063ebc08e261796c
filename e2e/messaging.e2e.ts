/*
 * Drives two browser contexts, one per person of a matched pair, against a test cloud and checks
 * that messages, their order and the unread badge agree on both screens and in storage. Texts
 * typed in the pages are read back twice: from the rendered rows and, through the admin interface,
 * from the conversation's message collection. The browser is shared by the tests, while contexts
 * are opened and closed inside them. Row indexes rest on the conversation starting with two
 * greeting rows, so the first text is at index 2.
 */
import type { TestCloud } from "@golosok/server/testing/startTestCloud";
import type { BrowserContext, Page, WebSocketRoute } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium";
import { chatList, conversation, openConversation, useMatchedPair } from "./support/conversations";
import { openAs } from "./support/deckUsers";
import { admin } from "./support/servedCloud";

const IVAN = { name: "Ivan", age: 30, isMan: true, greeting: "greeting-3.5s.m4a" };
const OLGA = { name: "Olga", age: 25, isMan: false, greeting: "greeting-12s.m4a" };
const HH_MM = /\d\d:\d\d$/;

let browser: Awaited<ReturnType<typeof launchChromium>>;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/**
 * Reads past both browsers, so the result shows what the cloud holds even while a page is offline.
 * The query sorts by date; the filter then drops voice messages without disturbing that order.
 */
async function storedTexts(cloud: TestCloud, convoId: string): Promise<{ id: string; content: string }[]> {
  const { docs } = await admin<{ docs: { id: string; data: Record<string, unknown> }[] }>(cloud, "documents/query", {
    query: { collection: `messages/${convoId}/msg`, orderBy: { field: "date", direction: "asc" } },
  });
  return docs
    .filter((doc) => doc.data.type === "text")
    .map((doc) => ({ id: doc.id, content: String(doc.data.content) }));
}

/** The texts of a conversation's rows, oldest first. */
const shownTexts = (page: Page, name: string) =>
  conversation(page, name).messages.evaluateAll((rows) =>
    rows
      // Voice bubbles have a named play button; a text bubble is the first thing of its box.
      .filter((row) => !row.querySelector("button[aria-label]"))
      .map((row) => row.querySelector(":scope > div > div > :first-child")?.textContent ?? ""),
  );

/**
 * The page's connection to the cloud, which a journey can cut: the browser goes offline and
 * every socket to the cloud is closed, new ones refused, until it is restored.
 */
async function cuttableConnection(context: BrowserContext) {
  const sockets = new Set<WebSocketRoute>();
  let cut = false;
  // A route applies to sockets opened after it is registered, so this has to run before the page
  // connects.
  await context.routeWebSocket(/.*/, (socket) => {
    if (cut) return void socket.close();
    sockets.add(socket);
    socket.connectToServer();
    socket.onClose(() => sockets.delete(socket));
  });
  return {
    async cut() {
      // Raised before the first await: a client that redials as soon as its socket drops is then
      // turned away instead of slipping through after the list of sockets to close has been taken.
      cut = true;
      await context.setOffline(true);
      await Promise.all([...sockets].map((socket) => socket.close()));
    },
    async restore() {
      cut = false;
      await context.setOffline(false);
    },
  };
}

describe("conversations that never lose a word", () => {
  const matched = useMatchedPair(IVAN, OLGA);

  it("keeps every message of two people sending in the same instant, in one order on both screens", async () => {
    const { cloud, convoId } = matched;
    const [ivan, olga] = matched.people;
    // Both clocks stand still at one moment: every send of one collides with the other's.
    const moment = Date.now();
    const pages = await Promise.all(
      [ivan, olga].map(async (user) =>
        openAs(await browser.newContext(), cloud, user, (page) => page.clock.setFixedTime(moment)),
      ),
    );
    const [ivansPage, olgasPage] = pages as [Page, Page];
    const ivans = await openConversation(ivansPage, "Olga");
    const olgas = await openConversation(olgasPage, "Ivan");
    const sent: string[] = [];
    for (let round = 1; round <= 4; round++) {
      await Promise.all([ivans.input.fill(`Иван ${round}`), olgas.input.fill(`Ольга ${round}`)]);
      await Promise.all([ivans.send.click(), olgas.send.click()]);
      sent.push(`Иван ${round}`, `Ольга ${round}`);
      // The index is zero-based and counts the two greetings: round 1 waits for row 3, the fourth,
      // and round 4 for row 9, the tenth.
      for (const side of [ivans, olgas]) await side.messages.nth(1 + 2 * round).waitFor();
    }
    await expect.poll(async () => (await storedTexts(cloud, convoId)).length).toBe(8);
    const stored = await storedTexts(cloud, convoId);
    // Which of the two lands first in a round is open, so the contents are compared sorted; the
    // order itself is checked further down against storage.
    expect(stored.map((text) => text.content).sort()).toEqual([...sent].sort());
    // Eight ids of their own, all taken from that one moment on.
    expect(new Set(stored.map((text) => text.id)).size).toBe(8);
    // Ids are read as seconds and turned into milliseconds: with the moment at 1700000000000, an
    // id of 1700000000.003 gives 3. Offsets must lie from 0 to 7, as many slots as there are
    // messages; rounding absorbs the floating-point error of the multiplication.
    for (const { id } of stored) {
      const fromMoment = Math.round(Number(id) * 1000) - moment;
      expect(fromMoment).toBeGreaterThanOrEqual(0);
      expect(fromMoment).toBeLessThan(8);
    }
    // Both screens settle on the cloud's one order, nothing waiting.
    for (const [page, name] of [
      [ivansPage, "Olga"],
      [olgasPage, "Ivan"],
    ] as const) {
      await expect.poll(() => shownTexts(page, name)).toEqual(stored.map((text) => text.content));
      await expect
        .poll(() => conversation(page, name).screen.getByRole("img", { name: "Отправляется" }).count())
        .toBe(0);
    }
    for (const page of pages) await page.context().close();
  });
});

describe("a bad connection", () => {
  const matched = useMatchedPair(IVAN, OLGA);

  it("keeps what she writes while cut off, through a reload, and delivers it once in order when she is back", async () => {
    const { cloud, convoId } = matched;
    const [ivan, olga] = matched.people;
    const olgasContext = await browser.newContext();
    const connection = await cuttableConnection(olgasContext);
    const olgasPage = await openAs(olgasContext, cloud, olga);
    const ivansPage = await openAs(await browser.newContext(), cloud, ivan);
    // The client's files are kept by the service worker, so the page loads again offline.
    await olgasPage.evaluate(() => navigator.serviceWorker.ready);
    const olgas = await openConversation(olgasPage, "Ivan");
    const ivans = await openConversation(ivansPage, "Olga");

    await connection.cut();
    for (const text of ["раз", "два", "три"]) {
      await olgas.input.fill(text);
      await olgas.send.click();
    }
    await expect.poll(() => olgas.screen.getByRole("img", { name: "Отправляется" }).count()).toBe(3);
    await olgasPage.reload();
    // Back in the conversation, the three still waiting.
    const again = conversation(olgasPage, "Ivan");
    await expect
      .poll(() => again.screen.getByRole("img", { name: "Отправляется" }).count(), { timeout: 15_000 })
      .toBe(3);
    // An empty store proves that the cut held, and that the later delivery comes from what the
    // reloaded page had kept.
    expect((await storedTexts(cloud, convoId)).map((text) => text.content)).toEqual([]);

    await connection.restore();
    await expect
      .poll(() => again.screen.getByRole("img", { name: "Отправляется" }).count(), { timeout: 20_000 })
      .toBe(0);
    expect(await again.messages.nth(4).innerText()).toMatch(HH_MM);
    await expect.poll(() => shownTexts(ivansPage, "Olga"), { timeout: 10_000 }).toEqual(["раз", "два", "три"]);
    expect((await storedTexts(cloud, convoId)).map((text) => text.content)).toEqual(["раз", "два", "три"]);
    await ivans.messages.nth(4).waitFor();
    // Two greetings and three texts. Counting does not wait, hence the wait for the fifth row just
    // above.
    expect(await ivans.messages.count()).toBe(5);
    await olgasContext.close();
    await ivansPage.context().close();
  });
});

describe("unread counts", () => {
  const matched = useMatchedPair(IVAN, OLGA);

  it("show on her row what he sent while she was on the deck, cleared by opening it, also after a reload", async () => {
    const { cloud } = matched;
    const [ivan, olga] = matched.people;
    const ivansPage = await openAs(await browser.newContext(), cloud, ivan);
    const olgasPage = await openAs(await browser.newContext(), cloud, olga);
    // The tab bar shows that her page is up, with no conversation open, before he writes.
    await olgasPage.getByRole("tablist").waitFor();
    const ivans = await openConversation(ivansPage, "Olga");
    for (const text of ["Привет", "Как дела?"]) {
      await ivans.input.fill(text);
      await ivans.send.click();
    }
    await expect.poll(() => ivans.screen.getByRole("img", { name: "Отправляется" }).count()).toBe(0);

    const { row } = await chatList(olgasPage);
    // The badge says 2 although the conversation has four rows, so the greetings are not counted.
    const badge = row("Ivan").getByRole("img", { name: "2 непрочитанных" });
    await badge.waitFor();
    expect(await badge.textContent()).toBe("2");
    await row("Ivan").click();
    // Row 3 is his second text; waiting for it makes sure she has had both on screen before going
    // back.
    await conversation(olgasPage, "Ivan").messages.nth(3).waitFor();
    await olgasPage.goBack();
    // With the row missing, the count below would be 0 for the wrong reason, so its return is
    // awaited first.
    await (await chatList(olgasPage)).row("Ivan").waitFor();
    await expect
      .poll(() =>
        row("Ivan")
          .getByRole("img", { name: /непрочитанных/ })
          .count(),
      )
      .toBe(0);
    await olgasPage.reload();
    const reloaded = await chatList(olgasPage);
    // The last text on the row tells that the reloaded list has its data; the count that follows
    // is taken once, without retrying.
    await reloaded.row("Ivan").getByText("Как дела?").waitFor();
    expect(
      await reloaded
        .row("Ivan")
        .getByRole("img", { name: /непрочитанных/ })
        .count(),
    ).toBe(0);
    for (const page of [ivansPage, olgasPage]) await page.context().close();
  });
});
