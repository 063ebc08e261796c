/*
 * Cuts a guest's registration off during the greeting's upload by reloading the page, then
 * registers again from the same browser context. In between, the account and user document exist
 * without a greeting, and another person's deck must not show them. The second pass must complete
 * that same account instead of adding one, after which the card appears.
 */
import { Docs } from "@golosok/model/layout";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openAs, registerUser } from "./support/deckUsers";
import {
  accounts,
  fixture,
  holdMicrophone,
  homeShell,
  nextButtonTurns,
  storedUser,
  walkToGreeting,
} from "./support/registration";
import { useServedCloudAndBrowser } from "./support/servedCloud";

const served = useServedCloudAndBrowser({ fakeMicWav: fixture("greeting-12s.wav") });
const GREETING_UPLOAD = /\/api\/files\/voxes\//;

/** The names on the deck's cards of a fresh device of `viewer`. */
async function deckNames(viewer: Awaited<ReturnType<typeof registerUser>>): Promise<string[]> {
  // A fresh context carries nothing over from an earlier call, so the deck is read anew each time.
  const context = await served.browser.newContext();
  try {
    const page = await openAs(context, served.cloud, viewer);
    const tab = page.getByRole("tabpanel", { name: "Знакомства" });
    await tab.locator("[data-card]").last().waitFor();
    // A card's text opens with its title, "name, age" (every age here has two digits).
    const texts = await tab.locator("[data-card]").allTextContents();
    // "Petr, 40" followed by more text becomes "Petr, 40". A card that does not match is returned
    // whole, so a failed comparison shows what it said.
    return texts.map((text) => text.match(/^[^,]+, \d\d/)?.[0] ?? text);
  } finally {
    await context.close();
  }
}

/**
 * The button is pressed only once it has turned to the accent colour, which follows the recording.
 */
async function pressNext(page: Page): Promise<void> {
  await holdMicrophone(page, "00:04");
  await nextButtonTurns(page, "--accent");
  await page.getByRole("button", { name: "Далее" }).click();
}

describe("a registration cut off between the user document and the greeting", () => {
  it("leaves no mute card in anyone's deck, and finishes on the same account when it is done again", async () => {
    const olga = await registerUser(served.cloud, {
      name: "Olga",
      age: 25,
      isMan: false,
      greeting: "greeting-3.5s.m4a",
    });
    // Someone Olga's deck shows in any case, so that it is read once its first card is in.
    await registerUser(served.cloud, { name: "Petr", age: 40, isMan: true, greeting: "greeting-3.5s.m4a" });
    const context = await served.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(served.cloud.url);
      // Olga and Petr already have accounts here, so the guest's is found as the one not in this
      // list.
      const guestsBefore = (await accounts(served.cloud)).map((account) => account.uid);

      // The greeting's upload never arrives: the page goes away while it is on its way.
      let reloaded: Promise<unknown> | undefined;
      // `??=` starts a single reload even if the upload is tried again. The reload is not awaited
      // here, so the handler goes straight on to abort the request.
      await page.route(GREETING_UPLOAD, (route) => {
        reloaded ??= page.reload();
        return route.abort();
      });
      await page.getByRole("button", { name: "Без регистрации и смс" }).click();
      await walkToGreeting(page, { tile: "Мужчина", name: "Ратибор", age: "33" });
      await pressNext(page);
      // Until the upload is seen `reloaded` is undefined, and awaiting that would pass at once
      // without any reload.
      await expect.poll(() => reloaded !== undefined).toBe(true);
      await reloaded;
      await page.getByRole("button", { name: "Без регистрации и смс" }).waitFor();

      const [uid, ...others] = (await accounts(served.cloud))
        .map((account) => account.uid)
        .filter((id) => !guestsBefore.includes(id));
      expect(others).toEqual([]);
      // The state in question: the user document is stored, but has no `voxUrl`.
      const mute = await storedUser(served.cloud, uid!);
      expect(mute.data).toMatchObject({ name: "Ратибор", uid });
      expect(mute.data.voxUrl).toBeUndefined();
      expect(await deckNames(olga)).toEqual(["Petr, 40"]);

      // Without this the handler would go on aborting, and the second greeting would not arrive
      // either.
      await page.unroute(GREETING_UPLOAD);
      await page.getByRole("button", { name: "Без регистрации и смс" }).click();
      await walkToGreeting(page, { tile: "Мужчина", name: "Ратибор", age: "33" });
      await pressNext(page);
      await homeShell(page);

      // Still one new account, with the uid from the first attempt.
      expect(
        (await accounts(served.cloud)).map((account) => account.uid).filter((id) => !guestsBefore.includes(id)),
      ).toEqual([uid]);
      expect(served.cloud.documents.get(Docs.user(uid!))?.data.voxUrl).toEqual(expect.any(String));
      // The order is compared too: the finished newcomer stands before Petr in the markup.
      expect(await deckNames(olga)).toEqual(["Ратибор, 33", "Petr, 40"]);
    } finally {
      await context.close();
    }
  });
});
