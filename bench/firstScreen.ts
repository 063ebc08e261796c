// A first visit to the login screen as a phone makes it: Chromium with the CPU slowed down 4×
// and Lighthouse's slow mobile network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up),
// against a local cloud serving the built client. Reports the bytes that crossed the network
// before the login screen showed (compressed, as sent) and the paint timings the page records.
import { startTestCloud } from "@golosok/server/testing/startTestCloud";
import type { Browser } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import type { Row } from "./printTable";
import { summarize } from "./stats";

export const CPU_SLOWDOWN = 4;
export const SLOW_MOBILE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const LOGIN = "Без регистрации и смс";

/** Installed before the app: when the login screen first shows, and the largest paint so far. */
const PROBES = `
  const probes = { lcp: 0 };
  window.probes = probes;
  new MutationObserver((_, observer) => {
    if (!document.body?.textContent?.includes(${JSON.stringify(LOGIN)})) return;
    probes.loginAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probes.lcp = entry.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
`;

interface FirstVisit {
  fcp: number;
  lcp: number;
  loginAt: number;
  /** Encoded (as sent) bytes by kind of resource, requested before the login screen showed. */
  bytes: Record<"script" | "css" | "font" | "html" | "other", number>;
  transferred: number;
}

async function firstVisit(browser: Browser, url: string): Promise<FirstVisit> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: PROBES });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_MOBILE });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.getByText(LOGIN).waitFor({ timeout: 60_000 });
    // The largest paint is settled once the page has drawn a frame after the login screen.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
    return await page.evaluate(() => {
      const probes = (window as unknown as { probes: { lcp: number; loginAt: number } }).probes;
      const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      const resources = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime < probes.loginAt) as PerformanceResourceTiming[];
      const bytes = { script: 0, css: 0, font: 0, html: navigation.encodedBodySize, other: 0 };
      for (const resource of resources) {
        const path = new URL(resource.name).pathname;
        const kind = path.endsWith(".js")
          ? "script"
          : path.endsWith(".css")
            ? "css"
            : path.endsWith(".woff2")
              ? "font"
              : "other";
        bytes[kind] += resource.encodedBodySize;
      }
      return {
        fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
        lcp: probes.lcp,
        loginAt: probes.loginAt,
        bytes,
        transferred: resources.reduce((sum, entry) => sum + entry.transferSize, navigation.transferSize),
      };
    });
  } finally {
    await context.close();
  }
}

export async function measureFirstScreen(staticDir: string, samples: number): Promise<Row[]> {
  const cloud = await startTestCloud({ staticDir });
  const browser = await launchChromium({ audited: false });
  try {
    await firstVisit(browser, cloud.url); // warm-up: server caches, JIT
    const visits: FirstVisit[] = [];
    for (let i = 0; i < samples; i++) visits.push(await firstVisit(browser, cloud.url));
    const figure = (name: string, pick: (visit: FirstVisit) => number): Row => {
      const summary = summarize(visits.map(pick));
      return { figure: name, samples: summary.count, median: summary.median, p95: summary.p95, max: summary.max };
    };
    const kB = (bytes: number) => bytes / 1024;
    return [
      figure("JavaScript before the login screen (kB as sent)", (v) => kB(v.bytes.script)),
      figure("CSS (kB as sent)", (v) => kB(v.bytes.css)),
      figure("fonts (kB as sent)", (v) => kB(v.bytes.font)),
      figure("HTML (kB as sent)", (v) => kB(v.bytes.html)),
      figure("other: manifest, images (kB as sent)", (v) => kB(v.bytes.other)),
      figure("everything transferred, with headers (kB)", (v) => kB(v.transferred)),
      figure("First Contentful Paint (ms)", (v) => v.fcp),
      figure("Largest Contentful Paint (ms)", (v) => v.lcp),
      figure("login screen shown (ms)", (v) => v.loginAt),
    ];
  } finally {
    await browser.close();
    await cloud.cleanup();
  }
}
