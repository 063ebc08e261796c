import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedConversation } from "../bench/conversations";
import { launchChromium } from "./support/chromium";
import { chatList, conversation, useMatchedPair } from "./support/conversations";
import { openAs } from "./support/deckUsers";

const IVAN = { name: "Ivan", age: 30, isMan: true, greeting: "greeting-3.5s.m4a" };
const OLGA = { name: "Olga", age: 25, isMan: false, greeting: "greeting-12s.m4a" };
const HISTORY = 5000;

let browser: Awaited<ReturnType<typeof launchChromium>>;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

describe("a conversation of 5,000 messages", () => {
  const matched = useMatchedPair(IVAN, OLGA);

  it("opens at its newest message, and scrolling up puts older ones above without moving what is read", async () => {
    const { cloud, convoId } = matched;
    const [ivan, olga] = matched.people;
    // The history comes before the greetings the opening posted, the newest of all.
    seedConversation(cloud.documents, convoId, [ivan.uid, olga.uid], HISTORY);
    const page = await openAs(await browser.newContext(), cloud, ivan);
    await (await chatList(page)).row("Olga").click();
    const { screen, messages } = conversation(page, "Olga");
    const text = (i: number) => screen.getByText(`сообщение ${i}`, { exact: true });
    const list = screen.locator("[data-message]").first().locator("../..");
    /** Whether the message's text lies within the list's visible part. */
    const inView = async (i: number) => {
      const [row, view] = [await text(i).boundingBox(), await list.boundingBox()];
      return row !== null && view !== null && row.y >= view.y && row.y + row.height <= view.y + view.height;
    };

    // The newest page only, shown at its end.
    await text(HISTORY - 1).waitFor();
    await expect.poll(() => messages.count()).toBe(50);
    await expect
      .poll(() => list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight))
      .toBeLessThan(2);
    expect(await inView(HISTORY - 1)).toBe(true);

    // Each scroll to the top brings the page before, and the row that was on top stays where it was.
    let oldest = HISTORY - 48;
    for (let pageNumber = 1; pageNumber <= 3; pageNumber++) {
      // Near the top, not at it: the browser's own scroll anchoring would move what is read too.
      await list.evaluate((element) => {
        element.scrollTop = 200;
      });
      const top = (await text(oldest).boundingBox())!.y;
      const next = oldest - 49;
      await text(next).waitFor({ state: "attached" });
      expect(Math.abs((await text(oldest).boundingBox())!.y - top)).toBeLessThan(2);
      expect(await messages.count()).toBe(50 + 49 * pageNumber);
      oldest = next;
    }
    expect(await inView(HISTORY - 1)).toBe(false);
    await page.context().close();
  });
});
