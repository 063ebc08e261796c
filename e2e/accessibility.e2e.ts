import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Docs, Functions } from "@golosok/model/layout";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { registerUser } from "./support/deckUsers";
import { accounts, fixture, homeShell, openDialog, walkToGreeting } from "./support/registration";
import { admin, useServedCloudAndBrowser } from "./support/servedCloud";

const OLGA = { name: "Olga", age: 25, isMan: false, photo: "photo-olya.jpg", greeting: "greeting-3.5s.m4a" };
/** 200 % text zoom on a 412 × 915 phone. */
const ZOOMED = { width: 206, height: 458 };

const served = useServedCloudAndBrowser({ fakeMicWav: fixture("greeting-12s.wav") });

/** Presses Tab until `target` has the focus, and checks that its focus ring is drawn. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let presses = 0; presses < 40; presses++) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) {
      const ring = await target.evaluate((element) => {
        const style = getComputedStyle(element);
        return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth), mask: style.maskImage };
      });
      expect(ring, `focus ring of ${target}`).toEqual({ style: "solid", width: 2, mask: "none" });
      return;
    }
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${target}`);
}

/**
 * Fails unless presses 23 px left, right, above and below the control's centre all reach it:
 * its target is at least 48 × 48, whatever it draws (a label's press counts for its field).
 */
async function expectTouchTarget(target: Locator): Promise<void> {
  const misses = await target.evaluate((control) => {
    const box = control.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const offsets = [
      [-23, 0],
      [23, 0],
      [0, -23],
      [0, 23],
    ];
    return offsets.filter(([dx, dy]) => {
      const hit = document.elementFromPoint(x + dx!, y + dy!);
      return !(hit && (control.contains(hit) || (hit instanceof HTMLLabelElement && hit.control === control)));
    });
  });
  expect(misses, `${target}`).toEqual([]);
}

async function newGuestUid(before: string[]): Promise<string> {
  const guests = (await accounts(served.cloud)).filter((a) => a.isAnonymous && !before.includes(a.uid));
  expect(guests).toHaveLength(1);
  return guests[0]!.uid;
}

describe("with the keyboard alone", () => {
  it("a guest registers, plays a card's greeting and likes it", async () => {
    const olga = await registerUser(served.cloud, OLGA);
    const before = (await accounts(served.cloud)).map((a) => a.uid);
    const context = await served.browser.newContext();
    const page = await context.newPage();
    // Every text the deck showed, to see that the empty text never came before the cards.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { deckTexts: string[] }).deckTexts = seen;
      new MutationObserver(() => {
        const deck = document.querySelector('[role="tabpanel"][aria-label="Знакомства"]');
        const text = deck?.querySelector("[data-card]") ? "cards" : deck?.textContent?.includes("Юзеры кончились");
        if (text === "cards" && seen.at(-1) !== "cards") seen.push("cards");
        if (text === true && seen.at(-1) !== "empty") seen.push("empty");
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(served.cloud.url);

    await tabTo(page, page.getByRole("button", { name: "Без регистрации и смс" }));
    await page.keyboard.press("Enter");
    await tabTo(page, page.getByRole("button", { name: "Мужчина" }));
    await page.keyboard.press("Space");
    // The name and age fields have the focus when their step opens.
    const name = page.getByRole("textbox", { name: "Имя" });
    await name.waitFor();
    await expect.poll(() => name.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type("Добрыня");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Возраст" }).waitFor();
    await page.keyboard.type("25");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Расскажи о себе" }).waitFor();

    // A file that is not a picture is answered with a dialog, not an error.
    const addPhoto = page.getByRole("button", { name: "Добавить фото" });
    // Listened for well before the press, so the chooser is caught however busy the machine is.
    const chooser = page.waitForEvent("filechooser");
    await tabTo(page, addPhoto);
    const notAPicture = join(tmpdir(), "not-a-picture.jpg");
    writeFileSync(notAPicture, "plain text, whatever the name says");
    await page.keyboard.press("Enter");
    await (await chooser).setFiles(notAPicture);
    expect(await openDialog(page)).toEqual({ title: "Проблема", text: "Это не картинка. Выбери фото" });
    await expectTouchTarget(page.locator("dialog[open]").getByRole("button", { name: "OK" }));
    await page.keyboard.press("Enter");
    await page.locator("dialog[open]").waitFor({ state: "detached" });
    await addPhoto.waitFor();

    // Space held on the microphone records, as a finger held on it.
    await tabTo(page, page.getByRole("button", { name: "Удерживай, чтобы записать" }));
    await page.keyboard.down("Space");
    await page.getByText("00:04", { exact: true }).waitFor();
    await page.keyboard.up("Space");
    await page.getByText("От 3 до 30 секунд").waitFor();
    await tabTo(page, page.getByRole("button", { name: "Далее" }));
    await page.keyboard.press("Enter");
    await homeShell(page);
    const uid = await newGuestUid(before);

    // Olga liked him first, so his like opens their conversation.
    await served.cloud.functions.call(
      Functions.region,
      Functions.handleLike,
      { uid: olga.uid, isAnonymous: true },
      { selfUid: olga.uid, targetUid: uid },
    );
    const deck = page.getByRole("tabpanel", { name: "Знакомства" });
    const play = deck.getByRole("button", { name: "Играть" });
    await play.waitFor();
    await expectTouchTarget(deck.getByRole("button", { name: "Пожаловаться" }));
    // The front card's controls come first: the cards behind it are out of reach.
    await tabTo(page, play);
    await page.keyboard.press("Enter");
    await deck.getByRole("button", { name: "Пауза" }).waitFor();
    await tabTo(page, deck.getByRole("button", { name: "Нравится", exact: true }));
    await page.keyboard.press("Space");
    await deck.getByText("Юзеры кончились").waitFor();
    await expect
      .poll(
        async () =>
          (await admin<{ exists: boolean }>(served.cloud, "documents/get", { path: Docs.chat(uid, olga.uid) })).exists,
      )
      .toBe(true);
    expect(await page.evaluate(() => (window as unknown as { deckTexts: string[] }).deckTexts)).toEqual([
      "cards",
      "empty",
    ]);

    // The chat row's swipe action: the keyboard's focus reveals it.
    await tabTo(page, page.getByRole("tab", { name: /Чаты/ }));
    await page.keyboard.press("Enter");
    const chats = page.getByRole("tabpanel", { name: "Чаты" });
    const row = chats.getByRole("button", { name: /^Olga/ });
    await row.waitFor();
    await tabTo(page, chats.getByRole("button", { name: "Удалить" }));
    await expect
      .poll(() => row.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m41))
      .toBeLessThan(0);

    // In the conversation the like opened, a greeting bubble plays on Space, on its own colour.
    await tabTo(page, row);
    await page.keyboard.press("Enter");
    const bubble = page.getByRole("group", { name: /^Голосовое сообщение, \d+ с$/ }).first();
    await bubble.getByRole("img", { name: "Голосовое" }).waitFor();
    expect(
      await bubble.getByRole("img", { name: "Голосовое" }).evaluate((svg) => getComputedStyle(svg).backgroundColor),
    ).toBe("rgba(0, 0, 0, 0)");
    for (const control of ["Назад", "Фото", "Отправить", "Играть"]) {
      await expectTouchTarget(page.getByRole("button", { name: control }).first());
    }
    await expectTouchTarget(page.getByRole("textbox", { name: "Сообщение" }));
    await tabTo(page, bubble.getByRole("button", { name: "Играть" }));
    await page.keyboard.press("Space");
    await bubble.getByRole("button", { name: "Пауза" }).waitFor();
    await page.keyboard.press("Enter");
    await bubble.getByRole("button", { name: "Играть" }).waitFor();
    await context.close();
  });
});

/** Every control of the shown screen that lies, once scrolled to, partly outside the viewport. */
async function controlsOutsideViewport(page: Page): Promise<string[]> {
  // Sheets slide in: measured where they come to rest.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity),
  );
  return page.evaluate(() => {
    const controls = [...document.querySelectorAll<HTMLElement>("button, input, [role=tab]")].filter(
      (element) => element.checkVisibility({ visibilityProperty: true }) && element.closest("[inert]") === null,
    );
    return controls.flatMap((element) => {
      element.scrollIntoView({ block: "nearest", inline: "nearest" });
      const box = element.getBoundingClientRect();
      const inside =
        box.left >= -0.5 &&
        box.top >= -0.5 &&
        box.right <= window.innerWidth + 0.5 &&
        box.bottom <= window.innerHeight + 0.5;
      const name = element.getAttribute("aria-label") || element.textContent || element.tagName;
      return inside
        ? []
        : [
            `${name}: ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`,
          ];
    });
  });
}

describe(`at 200 % zoom (${ZOOMED.width} × ${ZOOMED.height})`, () => {
  it("a guest reaches the home shell with every control of every screen inside the viewport", async () => {
    const context = await served.browser.newContext({ viewport: ZOOMED });
    const page = await context.newPage();
    await page.goto(served.cloud.url);
    await page.getByRole("button", { name: "Без регистрации и смс" }).waitFor();
    expect(await controlsOutsideViewport(page)).toEqual([]);
    await page.getByRole("button", { name: "Без регистрации и смс" }).click();
    await page.getByRole("heading", { name: "Пол" }).waitFor();
    expect(await controlsOutsideViewport(page)).toEqual([]);

    await walkToGreeting(page);
    expect(await controlsOutsideViewport(page)).toEqual([]);
    // The greeting screen scrolls rather than squeezing the microphone.
    const mic = page.getByRole("button", { name: "Удерживай, чтобы записать" });
    expect((await mic.boundingBox())?.height).toBe(70);
    await mic.scrollIntoViewIfNeeded();
    const box = (await mic.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByText("00:04", { exact: true }).waitFor();
    await page.mouse.up();
    await page.getByText("От 3 до 30 секунд").waitFor();
    await page.getByRole("button", { name: "Далее" }).click();
    await homeShell(page);

    for (const tab of ["Знакомства", "Чаты", "Настройки"]) {
      await page.getByRole("tab", { name: new RegExp(tab) }).click();
      await page.getByRole("tabpanel", { name: tab }).waitFor();
      expect(await controlsOutsideViewport(page), tab).toEqual([]);
    }
    await expectTouchTarget(page.getByRole("button", { name: "Как выглядит моя анкета?" }));

    // The photo sheet's "Отмена" sits on a panel of its own, not on the bare backdrop.
    await page.getByRole("button", { name: "Фото профиля" }).click();
    const cancel = page.locator("dialog[open]").getByRole("button", { name: "Отмена" });
    await cancel.waitFor();
    expect(await controlsOutsideViewport(page)).toEqual([]);
    expect(await cancel.evaluate((button) => getComputedStyle(button.parentElement!).backgroundColor)).not.toBe(
      "rgba(0, 0, 0, 0)",
    );
    await cancel.click();
    await page.locator("dialog[open]").waitFor({ state: "detached" });
    await context.close();
  });
});
