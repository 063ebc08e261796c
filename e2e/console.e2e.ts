/*
 * Exercises the operator console in a real browser: signing in with the admin token, then reading
 * and answering support conversations. Conversations are seeded straight into the store through
 * the admin interface, and the reply typed in the page is read back the same way. The tests share
 * one cloud and browser, but each opens its own context and so signs in afresh.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { admin, useServedCloudAndBrowser } from "./support/servedCloud";

const NOW = { $serverTimestamp: true };
// Support summaries carry whatever the user typed; markup must show as text.
const MARKUP_NAME = '<img src=x onerror="document.title=1">Жанна';

describe("the operator console", () => {
  const served = useServedCloudAndBrowser();

  // Writes a user and the support summary the console lists. The name parameter goes into the
  // summary alone; the user document keeps a fixed one.
  async function seedSupportUser(uid: string, name: string, content: string): Promise<void> {
    await admin(served.cloud, "documents/set", {
      path: `users/${uid}`,
      data: { uid, name: "Жанна", age: 30, isMan: false, creationDate: NOW },
    });
    // The image address is a script URL on purpose: the test expects the console to leave it out
    // of the picture's src.
    await admin(served.cloud, "documents/set", {
      path: `support/${uid}`,
      data: { content, date: NOW, senderName: name, senderId: uid, imageUrl: "javascript:alert(1)" },
    });
  }

  async function signIn(page: Page, token: string): Promise<void> {
    await page.getByLabel("Токен администратора").fill(token);
    await page.getByRole("button", { name: "Войти" }).click();
  }

  it("signs in with the admin token only, and keeps it out of the address", async () => {
    const page = await (await served.browser.newContext()).newPage();
    await page.goto(`${served.cloud.url}/console`);
    await signIn(page, "wrong-token");
    await page.getByText("Неверный токен").waitFor();
    // Tried on the same page after the refusal; fill replaces the wrong token, so no reload is
    // needed.
    await signIn(page, served.cloud.adminToken);
    await page.getByRole("heading", { name: "Обращения" }).waitFor();
    // An exact match, so a token in the query or the fragment would fail it.
    expect(page.url()).toBe(`${served.cloud.url}/console`);
    // The sign-in has to survive a reload without the token being typed again.
    await page.reload();
    await page.getByRole("heading", { name: "Обращения" }).waitFor();
    await page.context().close();
  });

  it("lists a support conversation, shows its thread and sends a reply that reaches the store", async () => {
    const page = await (await served.browser.newContext()).newPage();
    await seedSupportUser("user-before-sign-in", "Пётр", "Первый вопрос");
    await page.goto(`${served.cloud.url}/console`);
    await signIn(page, served.cloud.adminToken);
    const list = page.getByRole("list", { name: "Обращения" });
    await list.getByText("Пётр").waitFor();

    // Seeded while the console is open: it shows up on its own, on top.
    await seedSupportUser("user-live", MARKUP_NAME, "Не приходит <b>звук</b>");
    // Found by its accessible name, which contains the markup literally only if it was rendered as
    // text.
    const row = list.getByRole("button", { name: MARKUP_NAME });
    await row.waitFor();
    expect(await row.getByText("Не приходит <b>звук</b>").count()).toBe(1);
    expect(await list.locator("li").first().innerText()).toContain(MARKUP_NAME);
    expect(await page.locator("b, img[src='x']").count()).toBe(0);
    // The picture element exists but has no src at all.
    expect(await row.locator("img").getAttribute("src")).toBeNull();

    await row.click();
    await page.getByRole("heading", { name: MARKUP_NAME }).waitFor();
    await page.getByLabel("Ответ").fill("Здравствуйте! Проверьте доступ к микрофону.");
    await page.getByRole("button", { name: "Отправить" }).click();
    const thread = page.getByRole("list", { name: "Переписка" });
    await thread.getByText("Здравствуйте! Проверьте доступ к микрофону.").waitFor();
    expect(await page.getByLabel("Ответ").inputValue()).toBe("");

    const { docs } = await admin<{ docs: { data: Record<string, unknown> }[] }>(served.cloud, "documents/query", {
      query: { collection: "support/user-live/msg" },
    });
    // The seed wrote no messages, so the reply must be the single one; objectContaining leaves
    // room for further fields such as a date.
    expect(docs.map((doc) => doc.data)).toEqual([
      expect.objectContaining({
        senderId: "admin",
        senderName: "Поддержка",
        receiverId: "user-live",
        content: "Здравствуйте! Проверьте доступ к микрофону.",
        type: "text",
      }),
    ]);
    // The onerror handler in the seeded name would have changed the title to 1.
    expect(await page.title()).toBe("Голосок — поддержка");
    await page.context().close();
  });
});
