import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openAs, type Registration, registerUser } from "./support/deckUsers";
import { fixture, holdMicrophone, storedUser } from "./support/registration";
import { admin, useServedCloudAndBrowser } from "./support/servedCloud";
import { chooseGoogleAccount, settingsTab, storedPreferences } from "./support/settings";

const OLGA: Registration = {
  name: "Olga",
  age: 25,
  isMan: false,
  photo: "photo-olya.jpg",
  greeting: "greeting-3.5s.m4a",
};
const IVAN: Registration = {
  name: "Ivan",
  age: 30,
  isMan: true,
  photo: "photo-ivan.jpg",
  greeting: "greeting-12s.m4a",
};
const PLACEHOLDER = "assets/profilePhotoPlaceholderWhite.png";
// Polls wait as long as the browser's own waits: uploads and re-encoding take their time.
const SLOW = { timeout: 10_000 };

const served = useServedCloudAndBrowser({ fakeMicWav: fixture("greeting-12s.wav") });

/** A freshly registered woman on her own phone, on the settings tab with her profile loaded. */
async function onSettings(registration: Partial<Registration> = {}, permissions: string[] = []) {
  const user = await registerUser(served.cloud, { ...OLGA, ...registration });
  // An empty grant list would refuse the microphone too.
  const context = await served.browser.newContext(permissions.length > 0 ? { permissions } : {});
  const page = await openAs(context, served.cloud, user);
  const settings = await settingsTab(page);
  await expect.poll(() => settings.trailing("Имя").textContent(), SLOW).toBe(user.name);
  return { user, page, settings };
}

async function sheetActions(page: Page) {
  const sheet = page.locator("dialog[open]");
  await sheet.waitFor();
  return sheet.getByRole("button").allTextContents();
}

describe("the settings tab", () => {
  it("shows the registered profile; a new photo shows at once and is recorded; removing it shows the placeholder", async () => {
    const { user, page, settings } = await onSettings();
    expect(await settings.trailing("Возраст").textContent()).toBe("25");
    expect(await settings.avatarImage.getAttribute("src")).toBe(user.imageUrl);

    await settings.avatar.click();
    expect(await sheetActions(page)).toEqual(["Изменить фото", "Удалить фото", "Отмена"]);
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      settings.sheet.getByRole("button", { name: "Изменить фото" }).click(),
    ]);
    await chooser.setFiles(fixture("photo-masha.jpg"));
    await expect.poll(() => settings.avatarImage.getAttribute("src"), SLOW).not.toBe(user.imageUrl);
    const newUrl = (await settings.avatarImage.getAttribute("src"))!;
    expect(decodeURIComponent(newUrl)).toContain(`profile_images/${user.uid}_`);
    await expect
      .poll(() => settings.avatarImage.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    const changed = await storedUser(served.cloud, user.uid);
    expect(changed.data.imageUrl).toBe(newUrl);
    expect(changed.fields).toContain("imageUpdated");
    expect(changed.avatars).toHaveLength(1);
    expect((await changed.photoFile()).contentType).toBe("image/jpeg");
    expect((await storedPreferences(page)).imageUrl).toBe(JSON.stringify(newUrl));

    await settings.avatar.click();
    await settings.sheet.getByRole("button", { name: "Удалить фото" }).click();
    await settings.sheet.waitFor({ state: "hidden" });
    await expect.poll(() => settings.avatarImage.getAttribute("src"), SLOW).toBe(PLACEHOLDER);
    const removed = await storedUser(served.cloud, user.uid);
    expect(removed.fields).not.toContain("imageUrl");
    expect(removed.fields).not.toContain("imageUpdated");
    expect(removed.avatars).toHaveLength(1);

    await settings.avatar.click();
    expect(await sheetActions(page)).toEqual(["Добавить фото", "Отмена"]);
    await settings.sheet.getByRole("button", { name: "Отмена" }).click();
    await settings.sheet.waitFor({ state: "hidden" });
    await page.context().close();
  });

  it("shows a new name and age as soon as they are saved, and stores them in the user document", async () => {
    const { user, page, settings } = await onSettings();
    for (const [row, value] of [
      ["Имя", "Ксения"],
      ["Возраст", "31"],
    ] as const) {
      await settings.row(row).click();
      await page.getByRole("heading", { name: row }).waitFor();
      await page.getByRole("textbox").fill(value);
      await page.getByRole("button", { name: "Сохранить" }).click();
      await expect.poll(() => settings.trailing(row).textContent(), SLOW).toBe(value);
    }
    const { data } = await storedUser(served.cloud, user.uid);
    expect(data).toMatchObject({ name: "Ксения", age: 31 });
    await page.context().close();
  });

  it("replaces the greeting with a new recording and files it in the history", async () => {
    const { user, page, settings } = await onSettings();
    await settings.row("Изменить приветствие").click();
    await page.getByRole("heading", { name: "Расскажи о себе" }).waitFor();
    await holdMicrophone(page, "00:04");
    const save = page.getByRole("button", { name: "Сохранить" });
    await expect.poll(() => save.evaluate((b: HTMLElement) => b.style.backgroundColor), SLOW).toBe("var(--accent)");
    await save.click();
    await page.getByRole("heading", { name: "Расскажи о себе" }).waitFor({ state: "hidden" });

    const stored = await storedUser(served.cloud, user.uid);
    expect(stored.data.voxUrl).not.toBe(user.voxUrl);
    expect(decodeURIComponent(String(stored.data.voxUrl))).toMatch(new RegExp(`voxes/${user.uid}-\\d+\\.aac`));
    expect(stored.voxes).toHaveLength(1);
    expect((await stored.greetingFile()).contentType).toMatch(/^audio\//);
    expect((await storedPreferences(page)).voxUrl).toBe(JSON.stringify(stored.data.voxUrl));
    await page.context().close();
  });

  it("previews the own card with its greeting; a short drag closes it and leaves the deck's card at rest", async () => {
    await registerUser(served.cloud, IVAN);
    const { page, settings } = await onSettings({ name: "Vera", age: 28 });
    // The deck's tab is hidden, so it is found by its attributes rather than its role.
    const frontCard = page.locator('[role="tabpanel"][aria-label="Знакомства"] [data-card]').last();
    await frontCard.waitFor({ state: "attached" });

    await settings.previewLink.click();
    const preview = page.getByRole("region", { name: "Как выглядит моя анкета?" });
    await preview.getByText("Vera, 28", { exact: true }).waitFor();
    expect(await preview.getByRole("button", { name: "Пожаловаться" }).count()).toBe(0);
    await preview.getByRole("img", { name: "Голосовое" }).waitFor();
    await preview.getByRole("button", { name: "Играть" }).click();
    await preview.getByRole("button", { name: "Пауза" }).waitFor();

    const box = (await preview.locator("[data-card]").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + 80, { steps: 4 });
    await page.mouse.up();
    await preview.waitFor({ state: "detached" });
    await settings.previewLink.waitFor();
    expect(await frontCard.evaluate((card: HTMLElement) => card.style.transform)).toBe(
      "translate(0px, 0px) rotate(0deg)",
    );
    await page.context().close();
  });
});

describe("Google linking and sign-out", () => {
  it("links a guest to Google: the dialog says so and the row goes away", async () => {
    const { page, settings } = await onSettings();
    const row = settings.row("Привязать аккаунт к Google");
    await chooseGoogleAccount(page, () => row.click(), "olga.linked@example.com");
    expect(await untitledDialog(page)).toBe("Account successfully linked to Google");
    await page.getByRole("button", { name: "OK" }).click();
    await row.waitFor({ state: "detached" });

    const [account] = (
      await admin<{ accounts: { googleEmail: string | null; isAnonymous: boolean }[] }>(served.cloud, "accounts/list")
    ).accounts.filter((a) => a.googleEmail === "olga.linked@example.com");
    expect(account).toMatchObject({ isAnonymous: false });

    // A linked account is asked plainly before it leaves.
    await settings.row("Выйти из аккаунта").click();
    await settings.sheet.getByText("Выйти из аккаунта?").waitFor();
    await settings.sheet.getByRole("button", { name: "Отмена" }).click();
    await page.context().close();
  });

  it("refuses an identity that belongs to another account and keeps the row", async () => {
    const owner = await onSettings({ name: "Masha" });
    await chooseGoogleAccount(
      owner.page,
      () => owner.settings.row("Привязать аккаунт к Google").click(),
      "taken@example.com",
    );
    await untitledDialog(owner.page);
    await owner.page.context().close();

    const { page, settings } = await onSettings();
    await chooseGoogleAccount(page, () => settings.row("Привязать аккаунт к Google").click(), "taken@example.com");
    expect(await untitledDialog(page)).toBe(
      "The account corresponding to the credential already exists, or is already linked to user.",
    );
    await page.getByRole("button", { name: "OK" }).click();
    await settings.row("Привязать аккаунт к Google").waitFor();
    await page.context().close();
  });

  it("signs a guest out to the login screen, keeping only the age, and a new registration starts at the gender step", async () => {
    const { page, settings } = await onSettings();
    await settings.row("Выйти из аккаунта").click();
    await settings.sheet.getByText("При выходе доступ к аккаунту будет утерян.").waitFor();
    await settings.sheet.getByRole("button", { name: "Выйти" }).click();
    await page.getByRole("button", { name: "Без регистрации и смс" }).waitFor();

    const stored = await storedPreferences(page);
    expect(stored.age).toBe("25");
    for (const key of ["uid", "name", "isMan", "imageUrl", "voxUrl", "fcmToken", "lastSwipedTimestamp"]) {
      expect(stored).not.toHaveProperty(key);
    }
    await page.getByRole("button", { name: "Без регистрации и смс" }).click();
    await page.getByRole("heading", { name: "Пол" }).waitFor();
    await page.context().close();
  });
});

describe("the support conversation", () => {
  it("reaches the operators; their reply marks the settings tab and the row, and shows on the left", async () => {
    const { user, page, settings } = await onSettings({ name: "Nina" }, ["notifications"]);
    await settings.row("Вопросы и предложения").click();
    const screen = page
      .locator("section")
      .filter({ has: page.getByRole("heading", { name: "Вопросы и предложения" }) });
    await screen.getByPlaceholder("Здесь могла бы быть реклама").fill("Не слышно голосовух");
    await screen.getByRole("button", { name: "Отправить" }).click();
    await screen.locator("[data-message]").first().waitFor();
    expect(await screen.getByRole("button", { name: "Фото" }).count()).toBe(0);

    await expect.poll(async () => (await documentAt(`support/${user.uid}`)).exists, SLOW).toBe(true);
    const summary = await documentAt(`support/${user.uid}`);
    expect(summary.data).toMatchObject({
      content: "Не слышно голосовух",
      senderName: "Nina",
      senderId: user.uid,
      imageUrl: user.imageUrl,
    });
    const { docs } = await admin<{ docs: { data: Record<string, unknown> }[] }>(served.cloud, "documents/query", {
      query: { collection: `support/${user.uid}/msg` },
    });
    expect(docs.map((doc) => doc.data)).toEqual([
      expect.objectContaining({
        content: "Не слышно голосовух",
        receiverId: "admin",
        senderName: "Nina",
        type: "text",
      }),
    ]);

    await screen.getByRole("button", { name: "Назад" }).click();
    await page.getByRole("tab", { name: /Знакомства/ }).click();
    await replyFromConsole("Nina", "Проверьте громкость");

    await page.locator('[aria-label="Настройки: новое"]').waitFor();
    const again = await settingsTab(page);
    const row = again.row("Вопросы и предложения");
    await row.getByRole("status", { name: "Новый ответ" }).waitFor();
    await row.click();
    const reply = screen.locator("[data-message]").filter({ hasText: "Проверьте громкость" });
    await reply.waitFor();
    const own = screen.locator("[data-message]").filter({ hasText: "Не слышно голосовух" });
    const [replyBubble, ownBubble] = await Promise.all([
      reply.locator("div").first().boundingBox(),
      own.locator("div").first().boundingBox(),
    ]);
    expect(replyBubble!.x).toBeLessThan(ownBubble!.x);
    await screen.getByRole("button", { name: "Назад" }).click();
    expect(await row.getByRole("status").count()).toBe(0);
    await page.context().close();
  });
});

/** An operator answers in the console, signed in with the admin token. */
async function replyFromConsole(senderName: string, text: string) {
  const page = await (await served.browser.newContext()).newPage();
  await page.goto(`${served.cloud.url}/console`);
  await page.getByLabel("Токен администратора").fill(served.cloud.adminToken);
  await page.getByRole("button", { name: "Войти" }).click();
  await page.getByRole("list", { name: "Обращения" }).getByRole("button", { name: senderName }).click();
  await page.getByLabel("Ответ").fill(text);
  await page.getByRole("button", { name: "Отправить" }).click();
  await page.getByRole("list", { name: "Переписка" }).getByText(text).waitFor();
  await page.context().close();
}

/** The text of the open message dialog, which must have no title. */
async function untitledDialog(page: Page): Promise<string | null> {
  const dialog = page.locator("dialog[open]");
  await dialog.waitFor();
  expect(await dialog.locator("h2").count()).toBe(0);
  return dialog.locator("p").textContent();
}

function documentAt(path: string) {
  return admin<{ exists: boolean; data: Record<string, unknown> }>(served.cloud, "documents/get", { path });
}
