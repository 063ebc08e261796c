// A first visit to the login screen as a phone makes it: Chromium as Lighthouse's mobile device
// (its screen and user agent) with the CPU slowed down 4× and Lighthouse's slow mobile network
// (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), through the DevTools protocol, against each build as it is served: the local build by a
// local cloud, the Firebase build by a static server as Hosting serves it, with stand-ins for
// the realtime database and Remote Config. Reports what the browser received before the login
// screen showed (as sent, and the same files in gzip), the paint timings the page records, and
// the requests for Google's sign-in scripts made during the visit.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { startTestCloud } from "@golosok/server/testing/startTestCloud";
import type { Browser, BrowserContext } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import { serveBuild } from "../e2e/support/firebaseBuild";
import { answerRemoteConfig } from "../e2e/support/firebaseStandIns";
import { newBenchContext } from "./patience";
import type { Row } from "./printTable";
import { summarize } from "./stats";

export const CPU_SLOWDOWN = 4;
export const SLOW_MOBILE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
// Lighthouse's mobile device: the phone's screen and user agent (the Firebase SDK treats mobile browsers apart).
const MOBILE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  userAgent:
    "Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36",
};
const LOGIN = "Без регистрации и смс";
// After the login screen, how long the visit is watched for requests it should not make.
const WATCHED_AFTER_LOGIN_MS = 3_000;
// Google's sign-in scripts: api.js (with the auth iframe it loads) and Identity Services.
const GOOGLE_SIGN_IN = /^https:\/\/(apis\.google\.com\/|accounts\.google\.com\/gsi\/|[^/]+\/__\/auth\/iframe)/;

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

/** A build as a browser reaches it. */
export interface ServedClient {
  name: string;
  url: string;
  /** The build's folder, for the gzip copies of what was received. */
  outDir: string;
  /** Answers the calls the build makes to hosted services. */
  prepare(context: BrowserContext): Promise<void>;
  close(): Promise<void>;
}

/** The local build, served by a local cloud. */
export async function servedLocalClient(outDir: string): Promise<ServedClient> {
  const cloud = await startTestCloud({ staticDir: outDir });
  return { name: "local cloud", url: cloud.url, outDir, prepare: async () => {}, close: () => cloud.cleanup() };
}

/**
 * The Firebase build (made with a stand-in as its realtime database), served as Hosting does;
 * Remote Config answers from the page's network. Closing removes the build's folder.
 */
export async function servedFirebaseClient(outDir: string, projectId: string): Promise<ServedClient> {
  const served = await serveBuild(outDir);
  return {
    name: "Firebase",
    url: served.url,
    outDir,
    prepare: (context) => answerRemoteConfig(context, projectId),
    close: () => served.close(),
  };
}

interface Received {
  path: string;
  encodedBodySize: number;
}

interface FirstVisit {
  fcp: number;
  lcp: number;
  loginAt: number;
  /** Encoded (as sent) bytes by kind of resource, requested before the login screen showed. */
  bytes: Record<"script" | "css" | "font" | "html" | "other", number>;
  /** The scripts received before the login screen, as their gzip copies weigh. */
  scriptGzip: number;
  transferred: number;
  /** Requests for Google's sign-in scripts, until a while after the login screen. */
  googleSignIn: number;
  /** Requests to any other host than the one serving the build, refused. */
  elsewhere: number;
}

const kindOf = (path: string): "script" | "css" | "font" | "other" =>
  path.endsWith(".js") ? "script" : path.endsWith(".css") ? "css" : path.endsWith(".woff2") ? "font" : "other";

/** The size of a built file's gzip copy (the file itself where it has none). */
function gzipSize(outDir: string, path: string): number {
  const file = join(outDir, path);
  const copy = statSync(`${file}.gz`, { throwIfNoEntry: false });
  return copy ? copy.size : readFileSync(file).length;
}

async function firstVisit(browser: Browser, client: ServedClient): Promise<FirstVisit> {
  const context = await newBenchContext(browser, MOBILE);
  try {
    const origin = new URL(client.url).origin;
    let googleSignIn = 0;
    let elsewhere = 0;
    // Registered first, so the services' own answers (registered after) take precedence.
    await context.route(
      (url) => url.origin !== origin,
      (route) => {
        if (GOOGLE_SIGN_IN.test(route.request().url())) googleSignIn += 1;
        else elsewhere += 1;
        return route.abort();
      },
    );
    await client.prepare(context);
    await context.addInitScript({ content: PROBES });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_MOBILE });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(client.url);
    await page.getByText(LOGIN).waitFor();
    // The largest paint is settled once the page has drawn a frame after the login screen.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
    const seen = await page.evaluate(() => {
      const probes = (window as unknown as { probes: { lcp: number; loginAt: number } }).probes;
      const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      const resources = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime < probes.loginAt) as PerformanceResourceTiming[];
      return {
        fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
        lcp: probes.lcp,
        loginAt: probes.loginAt,
        html: navigation.encodedBodySize,
        received: resources
          .filter((entry) => new URL(entry.name).origin === location.origin)
          .map((entry) => ({ path: new URL(entry.name).pathname, encodedBodySize: entry.encodedBodySize })),
        transferred: resources.reduce((sum, entry) => sum + entry.transferSize, navigation.transferSize),
      };
    });
    await page.waitForTimeout(WATCHED_AFTER_LOGIN_MS);
    const bytes = { script: 0, css: 0, font: 0, html: seen.html, other: 0 };
    for (const { path, encodedBodySize } of seen.received as Received[]) bytes[kindOf(path)] += encodedBodySize;
    const scripts = seen.received.filter(({ path }) => kindOf(path) === "script");
    return {
      fcp: seen.fcp,
      lcp: seen.lcp,
      loginAt: seen.loginAt,
      bytes,
      scriptGzip: scripts.reduce((sum, { path }) => sum + gzipSize(client.outDir, path), 0),
      transferred: seen.transferred,
      googleSignIn,
      elsewhere,
    };
  } finally {
    await context.close();
  }
}

async function visits(browser: Browser, client: ServedClient, samples: number): Promise<FirstVisit[]> {
  await firstVisit(browser, client); // warm-up: server caches, JIT
  const all: FirstVisit[] = [];
  for (let i = 0; i < samples; i++) all.push(await firstVisit(browser, client));
  return all;
}

/** One row per figure, a column per build (median of the samples, the samples beside it). */
export async function measureFirstScreen(clients: ServedClient[], samples: number): Promise<Row[]> {
  const browser = await launchChromium({ audited: false });
  try {
    const measured: FirstVisit[][] = [];
    for (const client of clients) measured.push(await visits(browser, client, samples));
    const kB = (bytes: number) => bytes / 1024;
    const figure = (name: string, pick: (visit: FirstVisit) => number): Row => {
      const row: Row = { figure: name };
      clients.forEach((client, i) => {
        const values = measured[i]!.map(pick);
        row[`${client.name} median`] = summarize(values).median;
        row[`${client.name} samples`] = values.map((value) => value.toFixed(value >= 100 ? 0 : 1)).join(" ");
      });
      return row;
    };
    return [
      figure("JavaScript before the login screen (kB as sent)", (v) => kB(v.bytes.script)),
      figure("the same scripts in gzip (kB)", (v) => kB(v.scriptGzip)),
      figure("CSS (kB as sent)", (v) => kB(v.bytes.css)),
      figure("fonts (kB as sent)", (v) => kB(v.bytes.font)),
      figure("HTML (kB as sent)", (v) => kB(v.bytes.html)),
      figure("other: manifest, images (kB as sent)", (v) => kB(v.bytes.other)),
      figure("everything transferred, with headers (kB)", (v) => kB(v.transferred)),
      figure("First Contentful Paint (ms)", (v) => v.fcp),
      figure("Largest Contentful Paint (ms)", (v) => v.lcp),
      figure("login screen shown (ms)", (v) => v.loginAt),
      figure(
        `requests for Google's sign-in scripts (to ${WATCHED_AFTER_LOGIN_MS / 1000} s after)`,
        (v) => v.googleSignIn,
      ),
      figure("other requests to hosted services, refused", (v) => v.elsewhere),
    ];
  } finally {
    await browser.close();
  }
}
