import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { seedReturningUser } from "./support/returningUser";
import { admin, useServedCloudAndBrowser } from "./support/servedCloud";

const LINK = "https://example.com/golosok.apk";
const NEUTRAL = { minBuild: "0", updateLink: "", profilesPerDay: "20", anonimMode: "" };
const OUTDATED = "Версия устарела, надо бы обновить";
const LOGIN = "Без регистрации и смс";
// The build the journeys run is the default build number, 1.
const ABOVE_BUILD = "2";

describe("start-up on the local cloud", () => {
  const served = useServedCloudAndBrowser();

  afterEach(() => admin(served.cloud, "config/set", { values: NEUTRAL }));

  async function freshPage(): Promise<Page> {
    const context = await served.browser.newContext();
    return context.newPage();
  }

  const bodyText = (page: Page) => page.locator("body").innerText();

  it("shows only the notice to a build below minBuild when an update link is configured", async () => {
    await admin(served.cloud, "config/set", { values: { ...NEUTRAL, minBuild: ABOVE_BUILD, updateLink: LINK } });
    const page = await freshPage();
    await page.goto(served.cloud.url);
    await page.getByText(OUTDATED).waitFor();
    expect((await bodyText(page)).split("\n").filter(Boolean)).toEqual([OUTDATED, "Скачать"]);
    await page.context().close();
  });

  it("switches to the notice at once when an update raises minBuild during the run", async () => {
    const page = await freshPage();
    await page.goto(served.cloud.url);
    await page.getByText(LOGIN).waitFor();
    await admin(served.cloud, "config/set", { values: { ...NEUTRAL, minBuild: ABOVE_BUILD, updateLink: LINK } });
    await page.getByText(OUTDATED).waitFor();
    expect(await page.getByText(LOGIN).count()).toBe(0);
    await page.context().close();
  });

  it("runs normally with minBuild above the build but no update link", async () => {
    await admin(served.cloud, "config/set", { values: { ...NEUTRAL, minBuild: ABOVE_BUILD } });
    const page = await freshPage();
    await page.goto(served.cloud.url);
    await page.getByText(LOGIN).waitFor();
    expect(await page.getByText(OUTDATED).count()).toBe(0);
    await page.context().close();
  });

  it("marks the chats tab for a foreground push about a conversation until it is tapped", async () => {
    const context = await served.browser.newContext();
    const uid = await seedReturningUser(served.cloud, context);
    const page = await context.newPage();
    await page.goto(served.cloud.url);
    const chats = page.getByRole("tab", { name: /Чаты/ });
    await chats.waitFor();
    // The deck screen writes the device's push token into the user's node when it starts.
    await expect.poll(async () => (await sendChatPush(uid, "Маша")).delivered, { timeout: 10_000 }).toBe(true);
    await page.getByRole("status", { name: "Чаты: новое" }).waitFor();
    expect(await page.getByRole("tab", { selected: true }).innerText()).toContain("Знакомства");
    await chats.click();
    await page.getByRole("status").waitFor({ state: "detached" });
    expect(await page.getByRole("tab", { selected: true }).innerText()).toContain("Чаты");
    await context.close();
  });

  it("brings a returning user from the loading indicator straight to the home shell, also after a reload", async () => {
    const context = await served.browser.newContext();
    await seedReturningUser(served.cloud, context);
    // Everything the root showed, frame by frame, from the first one on.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenScreens: string[] }).seenScreens = seen;
      new MutationObserver(() => {
        const root = document.getElementById("root");
        // The home shell first: its deck shows a loading indicator of its own.
        const shown = root?.querySelector('[role="tablist"]')
          ? "home"
          : root?.querySelector('[role="progressbar"]')
            ? "loading"
            : root?.textContent
              ? "other"
              : "";
        if (shown && seen.at(-1) !== shown) seen.push(shown);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const page = await context.newPage();
    for (const load of [() => page.goto(served.cloud.url), () => page.reload()]) {
      await load();
      await page.getByRole("tablist").waitFor();
      expect(await page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens)).toEqual([
        "loading",
        "home",
      ]);
    }
    await context.close();
  });

  it("has the service worker show a push that arrives while the page is hidden, and sets no badge", async () => {
    const context = await served.browser.newContext();
    await context.grantPermissions(["notifications"], { origin: served.cloud.url });
    const uid = await seedReturningUser(served.cloud, context);
    const page = await context.newPage();
    await page.goto(served.cloud.url);
    await page.getByRole("tablist").waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Chromium's getNotifications() deletes a stored notification that the display has not
    // reported yet, so a read while one is being shown loses it for good. The journey reads
    // once, after the worker's showNotification has settled.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    await worker.evaluate(() => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; shownTitles: string[] };
      const show = scope.registration.showNotification.bind(scope.registration);
      scope.shownTitles = [];
      scope.registration.showNotification = async (title, options) => {
        await show(title, options);
        scope.shownTitles.push(title);
      };
    });
    // Headless pages never go to the background on their own.
    await page.evaluate(() => Object.defineProperty(document, "visibilityState", { get: () => "hidden" }));
    await expect.poll(async () => (await sendChatPush(uid, "Петя")).delivered, { timeout: 10_000 }).toBe(true);
    const shownTitles = () => worker.evaluate(() => (self as unknown as { shownTitles: string[] }).shownTitles);
    await expect.poll(shownTitles, { timeout: 10_000 }).toContain("Петя");
    const shown = await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.data?.data?.convoId]),
    );
    expect(shown).toContainEqual(["Петя", "c1"]);
    // The tap on the notification is the message's only way in: no badge waits on the tab.
    expect(await page.getByRole("status").count()).toBe(0);
    await context.close();
  });

  it("opens on the settings tab when launched from a support notification, and forgets it on reload", async () => {
    const context = await served.browser.newContext();
    await seedReturningUser(served.cloud, context);
    const page = await context.newPage();
    const launch = new URL(served.cloud.url);
    launch.searchParams.set("pushMessage", JSON.stringify({ data: { convoId: "support" } }));
    await page.goto(launch.href);
    await page.getByRole("tablist").waitFor();
    expect(await page.getByRole("tab", { selected: true }).innerText()).toContain("Настройки");
    expect(new URL(page.url()).searchParams.has("pushMessage")).toBe(false);
    await page.reload();
    await page.getByRole("tablist").waitFor();
    expect(await page.getByRole("tab", { selected: true }).innerText()).toContain("Знакомства");
    await context.close();
  });

  function sendChatPush(uid: string, title: string) {
    return admin<{ delivered: boolean }>(served.cloud, "push/send", {
      uid,
      message: { data: { convoId: "c1" }, notification: { title } },
    });
  }
});
