// Time from navigation to the first screen a user can act on, in the system Chromium against
// a local cloud serving the built client: the login screen for a first visit, the home shell
// for a returning user. The page records when each screen first appears in the document
// (performance.now(), whose origin is the navigation's start).
import { startTestCloud } from "@golosok/server/testing/startTestCloud";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import { seedReturningUser } from "../e2e/support/returningUser";
import { newBenchContext } from "./patience";
import type { Row } from "./printTable";
import { type LatencySummary, summarize } from "./stats";

type Screen = "login" | "home";

async function recordScreens(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shownAt: Record<string, number> = {};
    (window as unknown as { shownAt: Record<string, number> }).shownAt = shownAt;
    new MutationObserver(() => {
      const root = document.getElementById("root");
      if (!shownAt.home && root?.querySelector('[role="tablist"]')) shownAt.home = performance.now();
      if (!shownAt.login && root?.textContent?.includes("Без регистрации и смс")) shownAt.login = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

async function timeTo(page: Page, screen: Screen, load: () => Promise<unknown>): Promise<number> {
  await load();
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { shownAt: Record<string, number> }).shownAt[name],
    screen,
  );
  return (await handle.jsonValue()) as number;
}

/** One fresh browser profile per sample: a first visit, then a reload served by the app's service worker. */
async function sample(
  browser: Browser,
  url: string,
  screen: Screen,
  seed: (context: BrowserContext) => Promise<unknown>,
) {
  const context = await newBenchContext(browser);
  try {
    await seed(context);
    await recordScreens(context);
    const page = await context.newPage();
    const first = await timeTo(page, screen, () => page.goto(url));
    await page.evaluate(() => navigator.serviceWorker.ready);
    const repeat = await timeTo(page, screen, () => page.reload());
    return { first, repeat };
  } finally {
    await context.close();
  }
}

export async function measureStartup(staticDir: string, samples: number): Promise<Row[]> {
  const cloud = await startTestCloud({ staticDir });
  const browser = await launchChromium({ audited: false });
  try {
    const journeys: [string, Screen, (context: BrowserContext) => Promise<unknown>][] = [
      ["new user → login screen", "login", async () => {}],
      ["returning user → home shell", "home", (context) => seedReturningUser(cloud, context)],
    ];
    const rows: Row[] = [];
    for (const [name, screen, seed] of journeys) {
      await sample(browser, cloud.url, screen, seed); // warm-up: server caches, JIT
      const first: number[] = [];
      const repeat: number[] = [];
      for (let i = 0; i < samples; i += 1) {
        const times = await sample(browser, cloud.url, screen, seed);
        first.push(times.first);
        repeat.push(times.repeat);
      }
      rows.push(row(name, "first visit", summarize(first)), row(name, "reload", summarize(repeat)));
    }
    return rows;
  } finally {
    await browser.close();
    await cloud.cleanup();
  }
}

function row(journey: string, visit: string, summary: LatencySummary): Row {
  return {
    journey,
    visit,
    samples: summary.count,
    "median ms": summary.median,
    "p95 ms": summary.p95,
    "max ms": summary.max,
  };
}
