/*
 * Walks through sign-in and onboarding as a guest and with a Google account, including the
 * refusals: a greeting that is too short, a blocked microphone, a closed registration and a
 * cancelled account chooser. What a microphone delivers is fixed when a browser is launched, so
 * there are three browsers, and a test picks one by passing it to the login helper. Successful
 * runs end by comparing the stored account, profile and files with what was entered. One cloud
 * serves all the tests, so accounts accumulate and any changed configuration has to be put back.
 */
import { statSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium";
import {
  accounts,
  addPhoto,
  fixture,
  holdMicrophone,
  homeShell,
  launchChromiumWithoutMicrophoneGrant,
  nextButtonTurns,
  openDialog,
  storedUser,
  walkToGreeting,
} from "./support/registration";
import { admin, startServedCloud } from "./support/servedCloud";
import { chooseGoogleAccount } from "./support/settings";

const ORIGINAL_PHOTO = fixture("photo-ivan.jpg");
/**
 * Compared as a complete sorted list, so an unexpected extra field fails a test just as an absent
 * one does. A profile with a photo has these plus all four media fields; one without a photo has
 * only the two for the voice.
 */
const REGISTERED_FIELDS = ["age", "creationDate", "isMan", "name", "uid"];
const MEDIA_FIELDS = ["imageUpdated", "imageUrl", "voxUpdated", "voxUrl"];

describe("onboarding in Chromium on the local cloud", () => {
  let cloud: Awaited<ReturnType<typeof startServedCloud>>;
  let longMic: Browser;
  let shortMic: Browser;
  let noGrant: Browser;

  beforeAll(async () => {
    // The four starts do not depend on one another and run together; the order of the results must
    // match the names on the left.
    [cloud, longMic, shortMic, noGrant] = await Promise.all([
      startServedCloud(),
      launchChromium({ fakeMicWav: fixture("greeting-12s.wav") }),
      launchChromium({ fakeMicWav: fixture("greeting-2.5s.wav") }),
      launchChromiumWithoutMicrophoneGrant(),
    ]);
  });

  afterAll(async () => {
    await longMic?.close();
    await shortMic?.close();
    await noGrant?.close();
    await cloud?.cleanup();
  });

  /** A fresh phone: its own storage, on the login screen. */
  async function loginScreen(browser: Browser = longMic): Promise<{ page: Page; context: BrowserContext }> {
    // A new context has empty storage, which is why the login screen appears even after another
    // test has signed in using the same browser.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(cloud.url);
    await page.getByRole("button", { name: "Без регистрации и смс" }).waitFor();
    return { page, context };
  }

  async function uidsOf(kind: (account: { isAnonymous: boolean; googleEmail: string | null }) => boolean) {
    return (await accounts(cloud)).filter(kind).map((account) => account.uid);
  }

  it("a guest registers with a greeting and a photo, lands home, and stays signed in across a reload", async () => {
    const { page } = await loginScreen();
    // Other tests may leave guests in the same cloud, so the new one is found by comparing the
    // anonymous accounts before and after.
    const guestsBefore = await uidsOf((a) => a.isAnonymous);

    await page.getByRole("button", { name: "Без регистрации и смс" }).click();
    await walkToGreeting(page);
    // Four seconds on the timer clears the 3-second minimum, and the 12-second clip is long enough
    // to fill the recording.
    await holdMicrophone(page, "00:04");
    await addPhoto(page, ORIGINAL_PHOTO);
    await nextButtonTurns(page, "--accent");
    await page.getByRole("button", { name: "Далее" }).click();
    await homeShell(page);

    const [uid] = (await uidsOf((a) => a.isAnonymous)).filter((id) => !guestsBefore.includes(id));
    const user = await storedUser(cloud, uid!);
    expect(user.fields).toEqual([...REGISTERED_FIELDS, ...MEDIA_FIELDS].sort());
    expect(user.data).toMatchObject({ name: "Добрыня", age: 25, isMan: true, uid });
    expect(user.voxes).toHaveLength(1);
    expect(user.avatars).toHaveLength(1);
    const greeting = await user.greetingFile();
    // The name ends in .aac while the content type checked next is audio/mp4, so neither can be
    // derived from the other.
    expect(greeting.path).toMatch(new RegExp(`^voxes/${uid}_[0-9]{13}\\.aac$`));
    expect(greeting.contentType).toMatch(/^audio\/mp4/);
    expect(greeting.size).toBeGreaterThan(10_000);
    const photo = await user.photoFile();
    expect(photo.path).toMatch(new RegExp(`^profile_images/${uid}_[0-9]{10}$`));
    expect(photo.contentType).toBe("image/jpeg");
    // Re-encoded at quality 30: smaller than the library's original.
    expect(photo.size).toBeLessThan(statSync(ORIGINAL_PHOTO).size);

    await page.reload();
    await homeShell(page);
    // Counted only after the home screen has appeared; straight after the reload, zero buttons
    // would prove nothing.
    expect(await page.getByRole("button", { name: "Без регистрации и смс" }).count()).toBe(0);
  });

  it("a greeting of under 3 seconds keeps Далее grey and answers 'Проблэма'", async () => {
    const { page } = await loginScreen(shortMic);
    await page.getByRole("button", { name: "Без регистрации и смс" }).click();
    await walkToGreeting(page, { tile: "Женщина", name: "Марфа", age: "30" });

    // The timer stops at 2 seconds, one short of the minimum, so a recording exists but is
    // refused.
    await holdMicrophone(page, "00:02");
    await nextButtonTurns(page, "--grey");
    // Grey is only a colour here: the button must stay enabled, because the press is what brings
    // up the explanation, and the driver would wait in vain to click a disabled one.
    await page.getByRole("button", { name: "Далее" }).click();

    expect(await openDialog(page)).toEqual({
      title: "Проблэма",
      text: "Запиши голосовуху длительностью НЕ менее 3 секунд",
    });
  });

  it("a blocked microphone answers 'Нужен доступ к микрофону'", async () => {
    const { page } = await loginScreen(noGrant);
    await page.getByRole("button", { name: "Без регистрации и смс" }).click();
    await walkToGreeting(page);

    const mic = page.getByRole("button", { name: "Удерживай, чтобы записать" });
    await mic.hover();
    // Pressed and held by hand, as the dialog should answer the press itself; the button is
    // released only after the dialog has been read.
    await page.mouse.down();

    expect(await openDialog(page)).toEqual({ title: "Проблема", text: "Нужен доступ к микрофону" });
    await page.mouse.up();
  });

  it("guest registration closed remotely shows its text in 'Упс'", async () => {
    const closed = "Регистрация гостей временно закрыта";
    // A non-empty value closes guest registration and doubles as the message shown. It is set
    // before the page loads, so the app starts with it.
    await admin(cloud, "config/set", { values: { anonimMode: closed } });
    try {
      const { page } = await loginScreen();
      await page.getByRole("button", { name: "Без регистрации и смс" }).click();
      expect(await openDialog(page)).toEqual({ title: "Упс", text: closed });
      await page.getByRole("button", { name: "OK" }).click();
      expect(await page.getByRole("heading", { name: "Пол" }).count()).toBe(0);
    } finally {
      // Restored even when an assertion fails; otherwise later guests in the same cloud would be
      // turned away.
      await admin(cloud, "config/set", { values: { anonimMode: "" } });
    }
  });

  it("a cancelled Google chooser logs its line and brings back both buttons", async () => {
    const { page } = await loginScreen();
    const lines: string[] = [];
    // Listening begins before the chooser opens, so the logged line cannot slip by.
    page.on("console", (message) => lines.push(message.text()));
    // The wait for the popup is registered together with the click, because a popup that opened
    // before anyone listened would be missed.
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.getByRole("button", { name: "Войти через Google" }).click(),
    ]);
    await page.getByRole("progressbar").waitFor();

    // The chooser closes itself on the press, which can race a driver-side click.
    await popup.getByRole("button", { name: "Отмена" }).waitFor();
    // The press happens inside the popup, and the wait for its closing is set up first so that a
    // quick close is still noticed.
    await Promise.all([
      popup.waitForEvent("close"),
      popup.evaluate(() => (document.getElementById("cancel") as HTMLButtonElement).click()),
    ]);

    await page.getByRole("button", { name: "Войти через Google" }).waitFor();
    await page.getByRole("button", { name: "Без регистрации и смс" }).waitFor();
    expect(lines.filter((line) => line.startsWith("Error signing in with Google: "))).toHaveLength(1);
  });

  it("a Google identity without a profile registers; on another phone it goes straight home", async () => {
    const email = "dobrynya@example.com";
    const chooseGoogle = (page: Page) =>
      chooseGoogleAccount(page, () => page.getByRole("button", { name: "Войти через Google" }).click(), email);

    const first = await loginScreen();
    await chooseGoogle(first.page);
    // Being asked for a gender shows that the account was recognised as having no profile yet.
    await first.page.getByRole("heading", { name: "Пол" }).waitFor();
    await walkToGreeting(first.page, { tile: "Женщина", name: "Фрося", age: "22" });
    await holdMicrophone(first.page, "00:04");
    await nextButtonTurns(first.page, "--accent");
    await first.page.getByRole("button", { name: "Далее" }).click();
    await homeShell(first.page);

    const [uid] = await uidsOf((a) => a.googleEmail === email);
    const user = await storedUser(cloud, uid!);
    expect(user.fields).toEqual([...REGISTERED_FIELDS, "voxUpdated", "voxUrl"].sort());
    expect(user.data).toMatchObject({ name: "Фрося", age: 22, isMan: false, uid });
    expect(user.avatars).toEqual([]);

    // The second phone shares nothing with the first except the cloud, so going straight home
    // means the profile was found there through the Google account.
    const second = await loginScreen();
    await chooseGoogle(second.page);
    await homeShell(second.page);
    expect(await second.page.getByRole("heading", { name: "Пол" }).count()).toBe(0);
    // Exactly one account with the original uid: signing in again must not create a second one for
    // the same email.
    expect(await uidsOf((a) => a.googleEmail === email)).toEqual([uid]);
  });
});
