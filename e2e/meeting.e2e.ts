import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Docs } from "@golosok/model/layout";
import { lineOf, type MainProcess, spawnMain } from "@golosok/server/testing/spawnMain";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium";
import { fixture, homeShell, registerAsGuest } from "./support/registration";
import { admin } from "./support/servedCloud";

const CLIENT_DIR = join(import.meta.dirname, "..", "app", "dist");

describe("two newcomers on a fresh npm start with the demo world", () => {
  let dataDir: string;
  let main: MainProcess;
  let cloud: { url: string; adminToken: string };
  let browser: Browser;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "golosok-fresh-start-"));
    main = spawnMain({
      DATA_DIR: dataDir,
      CLIENT_DIR,
      PORT: "0",
      HOST: "127.0.0.1",
      DEMO: undefined,
      HTTPS_PORT: undefined,
    });
    const [url] = await Promise.all([
      lineOf(main, "local cloud at ").then((line) => line.slice("local cloud at ".length)),
      lineOf(main, "demo world: on (seeded"),
    ]);
    cloud = { url, adminToken: readFileSync(join(dataDir, "admin-token"), "utf8").trim() };
    browser = await launchChromium({ fakeMicWav: fixture("greeting-12s.wav") });
  });

  afterAll(async () => {
    await browser?.close();
    main?.child.kill("SIGTERM");
    await main?.exited;
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A person on their own browser profile registers as a guest and lands on the deck. */
  async function register(answers: { tile: string; name: string; age: string }): Promise<Page> {
    const page = await (await browser.newContext()).newPage();
    await page.goto(cloud.url);
    await registerAsGuest(page, answers);
    return page;
  }

  const cards = (page: Page) => page.getByRole("tabpanel", { name: "Знакомства" }).locator("[data-card]");
  const namesOnCards = async (page: Page) => {
    // The cards under the front one are laid out but not shown; they come just after the top two.
    await cards(page).first().waitFor({ state: "attached" });
    return cards(page).allTextContents();
  };
  const namesOnCardsOnce = (page: Page, holds: (names: string[]) => boolean) =>
    expect.poll(async () => holds(await namesOnCards(page)), { timeout: 10_000 }).toBe(true);

  it("each finds the other within the first quota, and a demo person likes back", async () => {
    const him = await register({ tile: "Мужчина", name: "Добрыня", age: "27" });
    const her = await register({ tile: "Женщина", name: "Василиса", age: "24" });

    // She joined second: he is in her very first batch, after the demo men.
    await namesOnCardsOnce(her, (names) => names.some((text) => text.includes("Добрыня")));
    // His first batch was read before she existed; the next deck screen, with nobody judged yet, has her.
    await him.reload();
    await homeShell(him);
    await namesOnCardsOnce(him, (names) => names.length === 11);
    const his = await namesOnCards(him);
    expect(his.some((text) => text.includes("Василиса"))).toBe(true);
    expect(his).toHaveLength(11);

    // The front card is the oldest demo woman; she likes him back, so a conversation opens.
    const uid = await him.evaluate(() => JSON.parse(localStorage.getItem("CapacitorStorage.uid") ?? "null"));
    await him
      .getByRole("tabpanel", { name: "Знакомства" })
      .getByRole("button", { name: "Нравится", exact: true })
      .click();
    await expect
      .poll(
        async () =>
          (await admin<{ exists: boolean }>(cloud, "documents/get", { path: Docs.chat(uid, "demo-01") })).exists,
      )
      .toBe(true);
  });
});
