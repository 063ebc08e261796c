/*
 * Walks the registration to its greeting step on each pairing of phone size and person, and
 * measures whether the sample texts and the «Далее» button fit. Measuring waits for the fonts and
 * first proves that Roboto is in use, because line breaks in a fallback font would say nothing
 * about the design. After the checks it turns the carousel page by page and saves a picture of
 * each.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { walkToGreeting } from "./support/registration";
import { useServedCloudAndBrowser } from "./support/servedCloud";

/** Where the carousel's pictures are left for a person to look at. */
const PICTURES = join(import.meta.dirname, "..", "test-results", "greeting-layout");

/** The smallest phone's column scrolls; from 640 high the whole step fits. */
const PHONES = [
  { width: 320, height: 568, fits: false },
  { width: 360, height: 640, fits: true },
  { width: 390, height: 844, fits: true },
];
/**
 * `who` goes into the test's title and the picture's file name; `answers` are what the walk fills
 * in.
 */
const PEOPLE = [
  { who: "man", answers: { tile: "Мужчина", name: "Добрыня", age: "25" } },
  { who: "woman", answers: { tile: "Женщина", name: "Авдотья", age: "25" } },
];

const served = useServedCloudAndBrowser();

/** Whether text set in Roboto measures differently from the monospace fallback, i.e. Roboto is there. */
function robotoIsDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const context = document.createElement("canvas").getContext("2d")!;
    // With Roboto absent, both font lists below fall back to monospace, the widths are equal and
    // the answer is false.
    const width = (font: string) => {
      context.font = font;
      return context.measureText("Расскажи о себе, Далее").width;
    };
    return width("14px Roboto, monospace") !== width("14px monospace");
  });
}

/** Each sample text's lines that reach below the carousel's strip, as "text #n: k px". */
function cutTexts(page: Page): Promise<string[]> {
  // Inside this callback `page` is a paragraph of the carousel, not the Playwright page.
  return page.getByRole("region", { name: "Примеры" }).evaluate((strip) => {
    return [...strip.querySelectorAll("p")].flatMap((page, index) => {
      // The nearer of the two edges counts, so text spilling out of its own paragraph is caught
      // even where the strip has room left.
      const bottom = Math.min(strip.getBoundingClientRect().bottom, page.getBoundingClientRect().bottom);
      const range = document.createRange();
      range.selectNodeContents(page);
      // The range gives rectangles for the text itself, which can reach lower than the paragraph's
      // box. An empty paragraph gives none, so the maximum is -Infinity and nothing is reported.
      const lowest = Math.max(...[...range.getClientRects()].map((line) => line.bottom));
      // Half a pixel is allowed for fractional layout. With the edge at 400, a line ending at
      // 400.3 passes and one ending at 412.4 is reported as 13 px below.
      return lowest > bottom + 0.5 ? [`text #${index + 1}: ${Math.ceil(lowest - bottom)} px below`] : [];
    });
  });
}

describe("the greeting step on small phones, in Roboto", () => {
  it.each(PHONES.flatMap((phone) => PEOPLE.map((person) => ({ ...phone, ...person }))))(
    "at $width × $height every sample text of a $who is whole (and «Далее» above the fold: $fits)",
    async ({ width, height, fits, who, answers }) => {
      const context = await served.browser.newContext({ viewport: { width, height } });
      try {
        const page = await context.newPage();
        await page.goto(served.cloud.url);
        await page.getByRole("button", { name: "Без регистрации и смс" }).click();
        await walkToGreeting(page, answers);
        await page.getByRole("button", { name: "Пример 1" }).waitFor();
        await page.evaluate(() => document.fonts.ready);
        expect(await robotoIsDrawn(page)).toBe(true);

        expect(await cutTexts(page)).toEqual([]);
        // The box is measured from the top of the viewport, so a button at 580 that is 48 high
        // ends at 628 and fits a height of 640.
        const next = await page.getByRole("button", { name: "Далее" }).boundingBox();
        if (fits) expect(next!.y + next!.height).toBeLessThanOrEqual(height);

        mkdirSync(PICTURES, { recursive: true });
        const carousel = page.getByRole("region", { name: "Примеры" });
        // The n-th dot is paired with the n-th paragraph, so both must stay in the same order.
        for (const [index, dot] of (await page.getByRole("button", { name: /^Пример / }).all()).entries()) {
          await dot.click();
          await carousel
            .locator('p[aria-hidden="false"]')
            .filter({ hasText: await carousel.locator("p").nth(index).innerText() })
            .waitFor();
          // The strip turns smoothly; the picture is taken once it has settled.
          await page.waitForTimeout(400);
          // Named like `360-woman-2.png`; a later run overwrites it.
          await carousel.screenshot({ path: join(PICTURES, `${width}-${who}-${index + 1}.png`) });
        }
      } finally {
        await context.close();
      }
    },
  );
});
