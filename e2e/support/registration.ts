// Journey helpers: walking the registration steps and reading what the cloud holds for a user.
import type { TestCloud } from "@golosok/server/testing/startTestCloud";
import { type Browser, chromium, type Page } from "playwright-core";
import { auditBrowser } from "./accessibility";
import { findChromium } from "./chromium";
import { admin } from "./servedCloud";

export const fixture = (name: string) => new URL(`../../fixtures/${name}`, import.meta.url).pathname;

/**
 * Chromium whose permission prompts are left to the page's context: headless, an unanswered
 * microphone prompt is refused, so a context without a microphone grant has none.
 */
export async function launchChromiumWithoutMicrophoneGrant(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--use-fake-device-for-media-stream"],
  });
  return auditBrowser(browser);
}

/** The home shell is up: its deck tab is there. */
export function homeShell(page: Page) {
  return page.getByRole("tab", { name: "Знакомства" }).waitFor();
}

/** From the gender step to the greeting step with the given answers. */
export async function walkToGreeting(page: Page, answers = { tile: "Мужчина", name: "Добрыня", age: "25" }) {
  await page.getByRole("button", { name: answers.tile }).click();
  await page.getByRole("heading", { name: "Имя" }).waitFor();
  await page.getByRole("textbox").fill(answers.name);
  await page.getByRole("button", { name: "Далее" }).click();
  await page.getByRole("heading", { name: "Возраст" }).waitFor();
  await page.getByRole("textbox").fill(answers.age);
  await page.getByRole("button", { name: "Далее" }).click();
  await page.getByRole("heading", { name: "Расскажи о себе" }).waitFor();
}

/** From the login screen to the home shell as a guest: the answers and a 4-second greeting. */
export async function registerAsGuest(page: Page, answers?: { tile: string; name: string; age: string }) {
  await page.getByRole("button", { name: "Без регистрации и смс" }).click();
  await page.getByRole("heading", { name: "Пол" }).waitFor();
  await walkToGreeting(page, answers);
  await holdMicrophone(page, "00:04");
  await nextButtonTurns(page, "--accent");
  await page.getByRole("button", { name: "Далее" }).click();
  await homeShell(page);
}

/** Holds the microphone button until the counter shows `counter`, then lets go. */
export async function holdMicrophone(page: Page, counter: string) {
  const mic = page.getByRole("button", { name: "Удерживай, чтобы записать" });
  await mic.hover();
  await page.mouse.down();
  await page.getByText(counter, { exact: true }).waitFor();
  await page.mouse.up();
  await page.getByText("От 3 до 30 секунд").waitFor();
}

/** Waits until the greeting step's "Далее" turns the given colour (a CSS variable of the theme). */
export async function nextButtonTurns(page: Page, colour: "--accent" | "--grey") {
  await page.waitForFunction(
    (expected) =>
      [...document.querySelectorAll("button")].some(
        (b) => b.textContent === "Далее" && b.checkVisibility() && b.style.backgroundColor === `var(${expected})`,
      ),
    colour,
  );
}

/** Chooses `file` in the photo library. */
export async function addPhoto(page: Page, file: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Добавить фото" }).click(),
  ]);
  await chooser.setFiles(file);
  await page.getByRole("button", { name: "Удалить фото" }).waitFor();
}

/** The title and text of the open dialog. */
export async function openDialog(page: Page) {
  const dialog = page.locator("dialog[open]");
  await dialog.waitFor();
  return { title: await dialog.locator("h2").textContent(), text: await dialog.locator("p").textContent() };
}

interface Account {
  uid: string;
  isAnonymous: boolean;
  googleEmail: string | null;
}

export async function accounts(cloud: TestCloud): Promise<Account[]> {
  return (await admin<{ accounts: Account[] }>(cloud, "accounts/list")).accounts;
}

/** The user's document, history entries and files, through the admin interface. */
export async function storedUser(cloud: TestCloud, uid: string) {
  const doc = await admin<{ exists: boolean; data: Record<string, unknown> }>(cloud, "documents/get", {
    path: `users/${uid}`,
  });
  const entries = async (collection: string) =>
    (await admin<{ docs: { id: string }[] }>(cloud, "documents/query", { query: { collection } })).docs;
  const file = (url: unknown, folder: string) => {
    const path = decodeURIComponent(new URL(String(url)).pathname);
    return admin<{ path: string; contentType: string; size: number }>(cloud, "files/get", {
      path: path.slice(path.indexOf(`${folder}/`)),
    });
  };
  return {
    fields: Object.keys(doc.data).sort(),
    data: doc.data,
    voxes: await entries(`users/${uid}/voxes`),
    avatars: await entries(`users/${uid}/avatars`),
    greetingFile: () => file(doc.data.voxUrl, "voxes"),
    photoFile: () => file(doc.data.imageUrl, "profile_images"),
  };
}
