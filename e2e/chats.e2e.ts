import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium";
import { chatList, conversation, useMatchedPair } from "./support/conversations";
import { openAs } from "./support/deckUsers";
import { fixture } from "./support/registration";
import { admin } from "./support/servedCloud";

/**
 * Ivan has a photo and Olga has none, so the lists can be checked for both a real picture and the
 * placeholder.
 */
const IVAN = { name: "Ivan", age: 30, isMan: true, photo: "photo-ivan.jpg", greeting: "greeting-3.5s.m4a" };
const OLGA = { name: "Olga", age: 25, isMan: false, greeting: "greeting-12s.m4a" };
/**
 * Anchored at both ends, so an empty time label does not match and a poll on it keeps waiting.
 */
const HH_MM = /^\d\d:\d\d$/;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
// If the launch failed, browser is still undefined here; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => browser?.close());

/** Records the text of every message row as it is first added, before anything else happens to it. */
function recordFirstFrames(page: Page) {
  return page.evaluate(() => {
    const seen: Record<string, string> = {};
    (window as unknown as { firstFrames: Record<string, string> }).firstFrames = seen;
    new MutationObserver((mutations) => {
      for (const mutation of mutations)
        for (const node of mutation.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          for (const row of [node, ...node.querySelectorAll<HTMLElement>("[data-message]")]) {
            const id = row.dataset.message;
            // The clock of a message the cloud has not confirmed, else the time text.
            const mark = row.querySelector('[aria-label="Отправляется"]')?.getAttribute("aria-label");
            if (id && !(id in seen)) seen[id] = mark ?? row.querySelector("span")?.textContent ?? "";
          }
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const firstFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { firstFrames: Record<string, string> }).firstFrames);

/**
 * Returns right after the click without waiting for a message, because the same helper is used for
 * texts that the limits reject. Callers wait for the outcome they expect.
 */
async function send(page: Page, name: string, text: string) {
  const convo = conversation(page, name);
  await convo.input.fill(text);
  await convo.send.click();
}

/**
 * Checks the limits dialog's heading and exact text, then dismisses it. Waiting until it is
 * detached keeps it from covering the next step's controls.
 */
async function closeLimits(page: Page, expected: string) {
  const { limits } = conversation(page, "");
  await limits.waitFor();
  expect(await limits.locator("h2").textContent()).toBe("Лимиты");
  expect(await limits.locator("p").textContent()).toBe(expected);
  await limits.getByRole("button", { name: "OK" }).click();
  await limits.waitFor({ state: "detached" });
}

describe("two users who liked each other", () => {
  const matched = useMatchedPair(IVAN, OLGA);

  it("talk in text, voice and photo under the sending rules, and delete the conversation", async () => {
    const { cloud, convoId } = matched;
    const [ivan, olga] = matched.people;
    // Granted up front: an unanswered prompt would hold back the push token of a page in the background.
    const ivansPage = await openAs(await browser.newContext({ permissions: ["notifications"] }), cloud, ivan);
    const olgasPage = await openAs(await browser.newContext({ permissions: ["notifications"] }), cloud, olga);

    // Both lists: the other's name, the greeting preview and today's label.
    for (const [page, other] of [
      [ivansPage, olga],
      [olgasPage, ivan],
    ] as const) {
      const { row } = await chatList(page);
      await row(other.name).waitFor();
      expect(await row(other.name).innerText()).toMatch(new RegExp(`^${other.name}\\s+Аудио\\s+Сегодня$`));
    }
    expect(await (await chatList(ivansPage)).row("Olga").locator("img").getAttribute("src")).toBe(
      "assets/person_circle.png",
    );
    expect(await (await chatList(olgasPage)).row("Ivan").locator("img").getAttribute("src")).toBe(ivan.imageUrl);

    // Olga goes back to the deck; Ivan opens the conversation: both greetings as playable voice bubbles.
    await olgasPage.getByRole("tab", { name: "Знакомства" }).click();
    await (await chatList(ivansPage)).row("Olga").click();
    const ivans = conversation(ivansPage, "Olga");
    await ivans.messages.nth(1).waitFor();
    expect(await ivans.messages.count()).toBe(2);
    await ivans.screen.getByRole("img", { name: "Голосовое" }).nth(1).waitFor();
    const firstBubble = ivans.messages.first();
    // Prepared and never started shows play; a press plays, the next one pauses.
    await firstBubble.getByRole("button", { name: "Играть" }).dispatchEvent("pointerdown");
    // Playing: the waveform's played part grows from the start.
    await firstBubble.locator('path[data-played="true"]').first().waitFor({ state: "attached" });
    await firstBubble.getByRole("button", { name: "Пауза" }).dispatchEvent("pointerdown");
    await firstBubble.getByRole("button", { name: "Играть" }).waitFor();

    // A text shows at once with the clock of the outbox, then with the server's time; the other side gets it and a badge.
    await recordFirstFrames(ivansPage);
    await send(ivansPage, "Olga", "Привет");
    await ivans.messages.nth(2).waitFor();
    expect(await ivans.input.inputValue()).toBe("");
    expect(Object.values(await firstFrames(ivansPage))).toEqual(["Отправляется"]);
    await expect.poll(() => ivans.messages.nth(2).locator("span").last().textContent()).toMatch(HH_MM);
    expect(await ivans.messages.nth(2).innerText()).toMatch(/^Привет\s+\d\d:\d\d$/);
    await olgasPage.getByRole("status", { name: "Чаты: новое" }).waitFor();
    const olgasList = await chatList(olgasPage);
    await olgasList.row("Ivan").getByText("Привет").waitFor();
    await olgasList.row("Ivan").click();
    const olgas = conversation(olgasPage, "Ivan");
    await olgas.messages.nth(2).getByText("Привет").waitFor();

    // Four in a row since Olga's greeting; the fifth waits for her answer.
    for (const text of ["два", "три", "четыре"]) await send(ivansPage, "Olga", text);
    await ivans.messages.nth(5).waitFor();
    await send(ivansPage, "Olga", "пять");
    await closeLimits(ivansPage, "Нужно дождаться ответа собеседника");
    expect(await ivans.input.inputValue()).toBe("пять");
    expect(await ivans.messages.count()).toBe(6);

    await send(olgasPage, "Ivan", "Ответ");
    await ivans.messages.nth(6).getByText("Ответ").waitFor();
    await send(ivansPage, "Olga", "я".repeat(504));
    await closeLimits(ivansPage, "Не больше 503 символов");

    // A photo through the gallery: a 300 × 300 picture on both sides, "Картинка" in both lists.
    const [chooser] = await Promise.all([ivansPage.waitForEvent("filechooser"), ivans.photo.click()]);
    await chooser.setFiles(fixture("photo-olya.jpg"));
    for (const side of [ivans, olgas]) {
      const picture = side.messages.nth(7).getByRole("img", { name: "Картинка" });
      await picture.waitFor();
      // The sender's picture is swapped for the delivered one, so both are asked of the element shown now.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      await expect.poll(() => picture.boundingBox()).toMatchObject({ width: 300, height: 300 });
    }
    expect(await ivans.input.inputValue()).toBe("я".repeat(504));
    for (const [page, other] of [
      [ivansPage, "Olga"],
      [olgasPage, "Ivan"],
    ] as const) {
      await page.goBack();
      await (await chatList(page)).row(other).getByText("Картинка").waitFor();
    }

    // Deletion: swipe the row, confirm, and the row goes from both lists.
    const { tab, row } = await chatList(ivansPage);
    const box = (await row("Olga").boundingBox())!;
    await ivansPage.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await ivansPage.mouse.down();
    await ivansPage.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 10 });
    await ivansPage.mouse.up();
    await tab.getByRole("button", { name: "Удалить" }).click();
    const dialog = ivansPage.locator("dialog[open]");
    await dialog.getByText("Удалить чат у всех участников?").waitFor();
    await dialog.getByRole("button", { name: "Удалить" }).click();
    await dialog.waitFor({ state: "detached" });
    await tab.getByText("Чатов пока нэт").waitFor();
    await (await chatList(olgasPage)).tab.getByText("Чатов пока нэт").waitFor();
    const record = await admin<{ exists: boolean; data: Record<string, unknown> }>(cloud, "documents/get", {
      path: `deletedConvos/${convoId}`,
    });
    expect(record.data).toMatchObject({ selfUid: ivan.uid, targetUid: olga.uid, convoId });
    const messages = await admin<{ docs: unknown[] }>(cloud, "documents/query", {
      query: { collection: `messages/${convoId}/msg` },
    });
    expect(messages.docs).toHaveLength(8);
    await ivansPage.context().close();
    await olgasPage.context().close();
  });
});
