// The benches time what they measure; their deadlines only tell a hang from slowness. On a
// machine busy with other work everything takes longer, so a part waits this long before it
// gives up, and reports slow figures rather than failing.
import type { Browser, BrowserContext, BrowserContextOptions } from "playwright-core";

export const HANG_MS = 5 * 60_000;

/** A browser context whose waits (actions, navigations, waitFor…) give up only after HANG_MS. */
export async function newBenchContext(browser: Browser, options?: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  context.setDefaultTimeout(HANG_MS);
  return context;
}
