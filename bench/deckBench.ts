// The deck in the system Chromium against a local cloud serving the built client, on a deck of
// 20 candidates with greetings, with the CPU slowed down 4× throughout: time from opening the
// home shell to the first card with its waveform, the JS heap once every card has loaded, and
// frames dropped during a drag and its fly-out.
import { startTestCloud, type TestCloud } from "@golosok/server/testing/startTestCloud";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import { openAs, registerUser } from "../e2e/support/deckUsers";
import { HANG_MS, newBenchContext } from "./patience";
import type { Row } from "./printTable";
import { summarize } from "./stats";

const DECK_SIZE = 20;
const FRAME_MS = 1000 / 60;
const CPU_SLOWDOWN = 4;

interface PageProbes {
  homeAt?: number;
  firstCardAt?: number;
  frames: number[];
  longFrames: { start: number; duration: number; blockingDuration: number }[];
}

/**
 * Installed before the app: when the home shell and the front card's waveform first show.
 * Plain text, so the runner's transpiler adds no helpers to it. The first card is awaited
 * through a promise of the page's own: Playwright's polling would inject its engine into the
 * page in the middle of the start it measures.
 */
const START_PROBES = `
  const probes = { frames: [], longFrames: [] };
  window.probes = probes;
  let firstCardShown;
  window.firstCardShown = new Promise((resolve) => (firstCardShown = resolve));
  new MutationObserver(() => {
    if (probes.homeAt === undefined && document.querySelector('[role="tablist"]')) probes.homeAt = performance.now();
    if (probes.firstCardAt !== undefined) return;
    const front = [...document.querySelectorAll("[data-card]")].at(-1);
    if (!front?.querySelector('svg[aria-label="Голосовое"]')) return;
    probes.firstCardAt = performance.now();
    firstCardShown();
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Installed once the cards have loaded, before the gesture: every frame and every long frame.
 * Not from the start: a frame callback on every frame makes the page render each one, which
 * would slow down the start being timed.
 */
const FRAME_PROBES = `
  requestAnimationFrame(function frame(time) {
    window.probes.frames.push(time);
    requestAnimationFrame(frame);
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.probes.longFrames.push({ start: entry.startTime, duration: entry.duration, blockingDuration: entry.blockingDuration });
    }
  }).observe({ type: "long-animation-frame" });
`;

const probesOf = (page: Page) => page.evaluate(() => (window as unknown as { probes: PageProbes }).probes);

async function seedDeck(cloud: TestCloud): Promise<void> {
  const greetings = ["greeting-3.5s.m4a", "greeting-12s.m4a"];
  for (let i = 0; i < DECK_SIZE; i += 1) {
    const name = `Olga${String.fromCharCode(97 + (i % 26))}`;
    await registerUser(cloud, { name, age: 20 + i, isMan: false, photo: "photo-olya.jpg", greeting: greetings[i % 2] });
  }
}

async function allCardsLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-card] svg[aria-label="Голосовое"]').length === count,
    DECK_SIZE,
  );
}

/** Drags the front card 150 px right in 20 moves and lets go; frames are counted until the fly-out is over. */
async function dragAndFlyOut(page: Page) {
  const card = page.locator("[data-card]").last();
  const box = (await card.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.25;
  const startedAt = await page.evaluate(() => performance.now());
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 150, y, { steps: 20 });
  await page.mouse.up();
  await page.waitForFunction((count) => document.querySelectorAll("[data-card]").length === count - 1, DECK_SIZE);
  await page.waitForTimeout(100);
  const endedAt = await page.evaluate(() => performance.now());
  const { frames, longFrames } = await probesOf(page);
  const inWindow = frames.filter((time) => time >= startedAt && time <= endedAt);
  let dropped = 0;
  for (let i = 1; i < inWindow.length; i += 1) {
    dropped += Math.max(0, Math.round((inWindow[i]! - inWindow[i - 1]!) / FRAME_MS) - 1);
  }
  const long = longFrames.filter((entry) => entry.start >= startedAt && entry.start <= endedAt);
  return {
    frames: inWindow.length,
    dropped,
    longFrames: long.length,
    blockingMs: long.reduce((sum, entry) => sum + entry.blockingDuration, 0),
  };
}

type DeckSample = Awaited<ReturnType<typeof sample>>;

/** One viewer on a fresh profile (cold greeting cache): first card, heap, then a slowed-down drag. */
async function sample(browser: Browser, cloud: TestCloud, index: number) {
  const viewer = await registerUser(cloud, { name: `Ivan${String.fromCharCode(97 + index)}`, age: 30, isMan: true });
  const context = await newBenchContext(browser);
  try {
    await context.addInitScript({ content: START_PROBES });
    let cdp: CDPSession | undefined;
    const page = await openAs(context, cloud, viewer, async (opened) => {
      cdp = await context.newCDPSession(opened);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    });
    await page.evaluate(`Promise.race([
      window.firstCardShown,
      new Promise((_, reject) => setTimeout(() => reject(new Error("no first card within ${HANG_MS / 1000} s")), ${HANG_MS})),
    ])`);
    const { homeAt, firstCardAt } = await probesOf(page);
    await allCardsLoaded(page);
    await cdp!.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp!.send("Runtime.getHeapUsage");
    await page.evaluate(FRAME_PROBES);
    await page.waitForTimeout(500); // frames at their steady pace before the gesture
    const drag = await dragAndFlyOut(page);
    return { navigationMs: firstCardAt!, shellMs: firstCardAt! - homeAt!, heapMb: usedSize / (1024 * 1024), ...drag };
  } finally {
    await context.close();
  }
}

export async function measureDeck(staticDir: string, samples: number): Promise<Row[]> {
  const cloud = await startTestCloud({ staticDir });
  const browser = await launchChromium({ audited: false });
  try {
    await seedDeck(cloud);
    await sample(browser, cloud, 0); // warm-up: server caches, JIT
    const results: DeckSample[] = [];
    for (let i = 1; i <= samples; i += 1) results.push(await sample(browser, cloud, i));
    const figure = (name: string, pick: (result: DeckSample) => number): Row => {
      const values = results.map(pick);
      const summary = summarize(values);
      // Each sample in order too: a median of 5 hides how a loaded machine spreads them.
      const each = values.map((value) => (Number.isInteger(value) ? String(value) : value.toFixed(1))).join(" ");
      return { figure: name, samples: summary.count, median: summary.median, p95: summary.p95, max: summary.max, each };
    };
    return [
      figure(`navigation → first card with waveform at ${CPU_SLOWDOWN}× CPU (ms)`, (r) => r.navigationMs),
      figure(`home shell shown → first card with waveform at ${CPU_SLOWDOWN}× CPU (ms)`, (r) => r.shellMs),
      figure("JS heap, 20 cards loaded (MB)", (r) => r.heapMb),
      figure(`frames shown, drag + fly-out at ${CPU_SLOWDOWN}× CPU`, (r) => r.frames),
      figure(`frames dropped, drag + fly-out at ${CPU_SLOWDOWN}× CPU`, (r) => r.dropped),
      figure("long animation frames in the gesture", (r) => r.longFrames),
      figure("their blocking time (ms)", (r) => r.blockingMs),
    ];
  } finally {
    await browser.close();
    await cloud.cleanup();
  }
}
