/*
 * Starts a local cloud on HTTPS under a made-up host name and visits it from two browsers that
 * differ in which certificate authority they know. The cloud must be up before the browsers,
 * because one browser's home is prepared from the authority certificate found in the cloud's data
 * directory. One test expects the stranger's visit to fail; the other takes a guest through
 * registration in the trusting browser and compares the result with what the cloud stored.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { demoLikeBackFunction } from "@golosok/server/demo/demoLikeBack";
import { seedDemoWorld } from "@golosok/server/demo/seedDemoWorld";
import { AUTHORITY_CERTIFICATE_FILE } from "@golosok/server/tls/LocalAuthority";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium";
import { fixture, registerAsGuest, storedUser } from "./support/registration";
import { startServedCloud } from "./support/servedCloud";
import { browserHome } from "./support/trustedAuthority";

// A name other than localhost, as a phone reaches the laptop: only HTTPS makes it a secure context.
const NAME = "golosok.test";

describe("the app over HTTPS with the local authority trusted by the browser", () => {
  let cloud: Awaited<ReturnType<typeof startServedCloud>>;
  let trusting: Browser;
  let stranger: Browser;
  const homes: string[] = [];
  // A function rather than a constant: port 0 is requested, so the real port is known only once
  // beforeAll has started the cloud.
  const address = () => `https://${NAME}:${cloud.httpsPort}`;

  beforeAll(async () => {
    cloud = await startServedCloud({ https: { port: 0, names: [NAME] }, functions: [demoLikeBackFunction] });
    // The demo people's photos are stored under the plain loopback address.
    seedDemoWorld(cloud, { publicUrl: cloud.url });
    homes.push(browserHome(join(cloud.dataDir, AUTHORITY_CERTIFICATE_FILE)), browserHome());
    const hosts = { [NAME]: "127.0.0.1" };
    [trusting, stranger] = await Promise.all([
      launchChromium({ fakeMicWav: fixture("greeting-12s.wav"), home: homes[0], hosts }),
      launchChromium({ home: homes[1], hosts }),
    ]);
  });

  afterAll(async () => {
    await trusting?.close();
    await stranger?.close();
    await cloud?.cleanup();
    // The homes go last, after the browsers using them have closed.
    for (const home of homes) rmSync(home, { recursive: true, force: true });
  });

  it("is refused by a browser that has not installed the authority", async () => {
    const page = await (await stranger.newContext()).newPage();
    await expect(page.goto(address())).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
  });

  it("is a secure context where a guest records a greeting and registers", async () => {
    const context = await trusting.newContext();
    const page = await context.newPage();
    await page.goto(address());
    expect(await page.evaluate(() => [window.isSecureContext, location.origin])).toEqual([true, address()]);
    await registerAsGuest(page, { tile: "Женщина", name: "Василиса", age: "24" });

    // The stored value is JSON, so the uid has to be parsed; an absent key becomes the text "null"
    // and parses to null.
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem("CapacitorStorage.uid") ?? "null"));
    const user = await storedUser(cloud, uid);
    expect(user.data).toMatchObject({ uid, name: "Василиса", age: 24, isMan: false });
    expect((await user.greetingFile()).size).toBeGreaterThan(1000);
    // The deck's photos come under the address the page uses, though stored under another.
    const photo = page.locator(`img[src^="${address()}/files/"]`).last();
    await photo.waitFor();
    // A failed image also counts as complete but has width 0, so polling for a positive width
    // proves that the photo really loaded.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The service worker, which the app's install and notifications need, runs there too.
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);
    await context.close();
  });
});
