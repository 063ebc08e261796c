import type { Browser, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium";
import { startServedCloud } from "./support/servedCloud";

const LOGIN = "Без регистрации и смс";

describe("what the browser downloads from the local cloud", () => {
  let cloud: Awaited<ReturnType<typeof startServedCloud>>;
  let browser: Browser;

  beforeAll(async () => {
    cloud = await startServedCloud();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await cloud?.cleanup();
  });

  it("gets the page and its scripts brotli-compressed when it asks for brotli", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const answers: Response[] = [];
    page.on("response", (response) => answers.push(response));
    await page.goto(cloud.url);
    await page.getByText(LOGIN).waitFor();
    const scripts = answers.filter((answer) => new URL(answer.url()).pathname.endsWith(".js"));
    expect(scripts.length).toBeGreaterThan(0);
    for (const answer of [answers[0]!, ...scripts]) {
      const headers = await answer.allHeaders();
      expect({ url: answer.url(), coding: headers["content-encoding"], vary: headers.vary }).toEqual({
        url: answer.url(),
        coding: "br",
        vary: "Accept-Encoding",
      });
    }
    await context.close();
  });
});
