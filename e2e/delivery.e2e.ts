/*
 * Checks how the built app reaches the browser: compression, which scripts load and when, how they
 * are marked for compilation, and the icon font. Each test opens a fresh context with an empty
 * cache, so the requests it sees are those of a first visit. The listeners are attached before the
 * page is opened, as earlier requests would be missed. File names carry a changing hash, so paths
 * are compared by pattern or with the hash cut out.
 */
import type { Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seedReturningUser } from "./support/returningUser";
import { useServedCloudAndBrowser } from "./support/servedCloud";

const LOGIN = "Без регистрации и смс";

describe("what the browser downloads from the local cloud", () => {
  const served = useServedCloudAndBrowser();

  /** A fresh profile's page that starts signed in as a returning user, not opened yet. */
  async function returningUserPage() {
    const context = await served.browser.newContext();
    // Seeded on the context before it has a page, so the first load already finds the user signed
    // in.
    await seedReturningUser(served.cloud, context);
    return { context, page: await context.newPage() };
  }

  it("gets the page and its scripts brotli-compressed when it asks for brotli", async () => {
    const context = await served.browser.newContext();
    const page = await context.newPage();
    const answers: Response[] = [];
    page.on("response", (response) => answers.push(response));
    await page.goto(served.cloud.url);
    await page.getByText(LOGIN).waitFor();
    const scripts = answers.filter((answer) => new URL(answer.url()).pathname.endsWith(".js"));
    expect(scripts.length).toBeGreaterThan(0);
    // The first response is the page itself; the scripts follow it.
    for (const answer of [answers[0]!, ...scripts]) {
      const headers = await answer.allHeaders();
      // The address is on both sides of the comparison so that a failure names the file concerned.
      expect({ url: answer.url(), coding: headers["content-encoding"], vary: headers.vary }).toEqual({
        url: answer.url(),
        coding: "br",
        vary: "Accept-Encoding",
      });
    }
    await context.close();
  });

  it("loads only the first screen's code first, and the rest while idle, so a tap needs no network", async () => {
    const context = await served.browser.newContext();
    // When the login screen first shows, by the page's own clock.
    await context.addInitScript(() => {
      // This runs in the page before its own scripts and cannot see LOGIN, so the text is
      // repeated. It observes document because the body may not exist yet.
      new MutationObserver((_, observer) => {
        if (!document.body?.textContent?.includes("Без регистрации и смс")) return;
        // performance.now shares its origin with the startTime of resource entries, so the two can
        // be compared directly. Disconnecting afterwards keeps the first moment.
        (window as unknown as { loginAt: number }).loginAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(served.cloud.url);
    await page.getByText(LOGIN).waitFor();
    // Keeps the scripts whose request began before the login text appeared; later background loads
    // fall out by their start time.
    const beforeLogin = await page.evaluate(() => {
      const loginAt = (window as unknown as { loginAt: number }).loginAt;
      return performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime < loginAt && entry.name.endsWith(".js"))
        .map((entry) => new URL(entry.name).pathname);
    });
    // Proves that the record is not empty, without which the absence checks below would pass for
    // nothing.
    expect(beforeLogin.some((path) => /\/assets\/index-/.test(path))).toBe(true);
    for (const part of ["GenderScreen", "/assets/home-"]) {
      expect(beforeLogin.filter((path) => path.includes(part))).toEqual([]);
    }
    // The registration steps arrive in the background; then the network goes away.
    await expect.poll(() => scripts.some((path) => path.includes("GenderScreen")), { timeout: 10_000 }).toBe(true);
    // Lets the remaining background downloads finish before the network is cut; a request broken
    // off halfway would fail the tap.
    await page.waitForLoadState("networkidle");
    await context.setOffline(true);
    await page.getByText(LOGIN).click();
    await page.getByText("Пол").waitFor({ timeout: 5_000 });
    await context.close();
  });

  it("brings a returning user's home shell, its tabs and the waveform as one script and one stylesheet", async () => {
    const { context, page } = await returningUserPage();
    const requested: string[] = [];
    page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(served.cloud.url);
    await page.getByRole("tablist").waitFor();
    const home = requested.filter((path) => /^\/assets\/home-[\w-]+\.(js|css)$/.test(path));
    // Cuts out the hash: /assets/home-AbC123.js becomes /assets/home.js.
    expect(home.map((path) => path.replace(/-[\w-]+\./, "."))).toEqual(
      expect.arrayContaining(["/assets/home.js", "/assets/home.css"]),
    );
    // arrayContaining tolerates extra entries, so the length is what rules out a second home
    // script or stylesheet.
    expect(home).toHaveLength(2);
    const screens = /(HomeShell|DeckScreen|ChatListScreen|SettingsScreen|CardView|WaveformView)/;
    // A request with one of these names would mean that part had been split off into a file of its
    // own.
    expect(requested.filter((path) => screens.test(path))).toEqual([]);
    await context.close();
  });

  it("marks the scripts a returning user's start runs for eager compilation, and no other", async () => {
    const { context, page } = await returningUserPage();
    const scripts: Response[] = [];
    page.on("response", (response) => {
      if (response.request().resourceType() === "script") scripts.push(response);
    });
    await page.goto(served.cloud.url);
    await page.getByRole("tablist").waitFor();
    const atStart = await Promise.all(
      scripts.map(async (answer) => {
        const path = new URL(answer.url()).pathname.replace(/-[\w-]+\.js$/, ".js");
        // The comment has to be the very first line of the script; Chromium's engine reads it
        // there as a hint to compile the functions eagerly.
        return [path, (await answer.text()).startsWith("//# allFunctionsCalledOnLoad\n")] as const;
      }),
    );
    expect(Object.fromEntries(atStart)).toMatchObject({
      "/assets/index.js": true,
      "/assets/LocalCloud.js": true,
      "/assets/home.js": true,
    });
    // A registration step's code, named in the entry's list of later chunks, is compiled when used.
    const entry = await scripts.find((answer) => /\/assets\/index-/.test(answer.url()))!.text();
    // The entry lists later chunks without a leading slash, which is why one is added when the
    // address is built below.
    const step = entry.match(/assets\/GenderScreen-[\w-]+\.js/)![0];
    // Fetched as plain text, so the step's code is inspected without being run by the page.
    const stepCode = await (await page.request.get(`${served.cloud.url}/${step}`)).text();
    expect(stepCode.startsWith("//# allFunctionsCalledOnLoad")).toBe(false);
    // Starting with an import shows that real module code came back and not, say, an error page,
    // which would lack the marker as well.
    expect(stepCode).toMatch(/^import/);
    await context.close();
  });

  it("draws the home shell's icons from the preloaded subset of the icon font", async () => {
    const { context, page } = await returningUserPage();
    await page.goto(served.cloud.url);
    await page.getByRole("tablist").waitFor();
    const preload = page.locator('link[rel="preload"][as="font"]');
    expect(await preload.getAttribute("href")).toMatch(/^\/assets\/material-icons-\w+\.woff2$/);
    const font = await page.evaluate(async () => {
      // Font loading is asynchronous; before this settles, the face could still be reported as
      // loading.
      await document.fonts.ready;
      // Browsers may report the family name with its quotes, so they are removed before comparing.
      const faces = [...document.fonts].filter((face) => face.family.replaceAll('"', "") === "Material Icons");
      const tab = document.querySelector('[role="tab"] [aria-hidden="true"]')!;
      return {
        faces: faces.map((face) => face.status),
        tabGlyph: document.fonts.check('24px "Material Icons"', tab.textContent!),
        glyphWidth: tab.getBoundingClientRect().width,
      };
    });
    // Material glyphs are square: a fallback character would not be 24 px wide.
    expect(font).toEqual({ faces: ["loaded"], tabGlyph: true, glyphWidth: 24 });
    await context.close();
  });
});
