import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium";
import { chatList, holdMicrophone, openConversation, useMatchedPair } from "./support/conversations";
import { openAs } from "./support/deckUsers";
import { fixture } from "./support/registration";

const IVAN = { name: "Ivan", age: 30, isMan: true, greeting: "greeting-3.5s.m4a" };
const OLGA = { name: "Olga", age: 25, isMan: false, greeting: "greeting-12s.m4a" };

let browser: Browser;
beforeAll(async () => {
  // The microphone plays a spoken greeting over and over.
  browser = await launchChromium({ fakeMicWav: fixture("greeting-12s.wav") });
});
afterAll(() => browser?.close());

describe("a voice message", () => {
  const matched = useMatchedPair(IVAN, OLGA);

  it("is held, let go and played on the other side; a tap sends nothing, a slide left cancels", async () => {
    const { cloud } = matched;
    const [ivan, olga] = matched.people;
    const ivansPage = await openAs(await browser.newContext({ permissions: ["microphone"] }), cloud, ivan);
    const olgasPage = await openAs(await browser.newContext(), cloud, olga);
    const ivans = await openConversation(ivansPage, "Olga");
    const olgas = await openConversation(olgasPage, "Ivan");

    // A text first, so the lists' previews move off the greetings' "Аудио".
    await ivans.input.fill("Привет");
    await ivans.send.click();
    await olgas.messages.nth(2).getByText("Привет").waitFor();

    // Held for three seconds: the row shows the running time and how to cancel, then the bubble.
    const held = holdMicrophone(ivansPage, "Olga", 3200);
    await ivans.screen.getByText("‹ Влево — отмена").waitFor();
    await ivans.screen.getByRole("timer").getByText("0:02").waitFor();
    await held;
    await ivans.messages.nth(3).waitFor();
    await expect.poll(() => ivans.messages.nth(3).getAttribute("data-delivery")).toBe("sent");

    // Olga's side: the new bubble arrives live with its length and its waveform, and plays.
    const bubble = olgas.messages.nth(3);
    await bubble.getByRole("img", { name: "Голосовое" }).waitFor();
    await bubble.getByText("0:03").waitFor();
    await bubble.getByRole("button", { name: "Играть" }).dispatchEvent("pointerdown");
    await bubble.locator('path[data-played="true"]').first().waitFor({ state: "attached" });
    await bubble.getByRole("button", { name: "Пауза" }).dispatchEvent("pointerdown");
    // The sender's bubble shows the same length, drawn from the same recording.
    await ivans.messages.nth(3).getByText("0:03").waitFor();

    // A one-second tap: the hint, and nothing sent.
    await holdMicrophone(ivansPage, "Olga", 300);
    await ivans.screen.getByRole("status").getByText("Удерживайте, чтобы записать").waitFor();
    // A slide to the left past 100 pixels throws the recording away.
    await holdMicrophone(ivansPage, "Olga", 1500, -150);
    await ivansPage.waitForTimeout(500);
    expect(await ivans.messages.count()).toBe(4);
    expect(await olgas.messages.count()).toBe(4);

    // Both lists preview it as "Аудио".
    for (const [page, other] of [
      [ivansPage, "Olga"],
      [olgasPage, "Ivan"],
    ] as const) {
      await page.goBack();
      await (await chatList(page)).row(other).getByText("Аудио").waitFor();
    }
    await ivansPage.context().close();
    await olgasPage.context().close();
  });
});
