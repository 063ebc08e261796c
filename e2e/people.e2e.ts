/*
 * Runs journeys that remove, report, block or moderate a person, and one about playback speed, on
 * a served cloud and browser shared by the whole file. The usual path is to register a fresh
 * couple with a conversation, act through the pages, then read documents, nodes and accounts
 * through the admin interface. Where a conversation should vanish for both, the other person's
 * list is opened and seen to show the row before the action, so that its disappearance is a live
 * change. Single reads of the cloud come after a wait or poll on the action's effect.
 */
import { Docs, Nodes } from "@golosok/model/layout";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chatList, conversation, likeEachOther } from "./support/conversations";
import { openAs, type RegisteredUser, registerUser } from "./support/deckUsers";
import { admin, useServedCloudAndBrowser } from "./support/servedCloud";
import { settingsTab } from "./support/settings";

const SLOW = { timeout: 15_000 };
const NOW = { $serverTimestamp: true };

const served = useServedCloudAndBrowser();
/**
 * Feeds the names in couple(): 1 gives Ivana and Olgaa, 2 gives Ivanaa and Olgaaa. The tests share
 * one cloud, and rows are looked up by name, so a repeated name could match somebody from an
 * earlier test.
 */
let people = 0;

/** A man and a woman, both with greetings, between whom the real handleLike opened a conversation. */
async function couple(): Promise<{ ivan: RegisteredUser; olga: RegisteredUser; convoId: string }> {
  const n = ++people;
  const ivan = await registerUser(served.cloud, {
    name: `Ivan${"a".repeat(n)}`,
    age: 30,
    isMan: true,
    greeting: "greeting-3.5s.m4a",
  });
  const olga = await registerUser(served.cloud, {
    name: `Olga${"a".repeat(n)}`,
    age: 25,
    isMan: false,
    photo: "photo-olya.jpg",
    greeting: "greeting-12s.m4a",
  });
  return { ivan, olga, convoId: await likeEachOther(served.cloud, ivan, olga) };
}

/**
 * A context per person keeps cookies and storage apart, so two users can be signed in at once in
 * one browser.
 */
const open = async (user: RegisteredUser) => openAs(await served.browser.newContext(), served.cloud, user);
const documentAt = (path: string) =>
  admin<{ exists: boolean; data: Record<string, unknown> }>(served.cloud, "documents/get", { path });
const queryOf = (collection: string) =>
  admin<{ docs: { id: string }[] }>(served.cloud, "documents/query", { query: { collection } }).then(({ docs }) =>
    docs.map((doc) => doc.id),
  );
const nodeAt = (path: string) =>
  admin<{ value: unknown }>(served.cloud, "nodes/get", { path }).then(({ value }) => value);

/**
 * Writes the two records a report consists of: a summary for the victim and a document per
 * reporter. The summary is merged and its count incremented, so Ivan and then Masha reporting Olga
 * leave a count of 2, while reporterId and description are those of the latest report. The cloud
 * is written directly, without passing through the report dialog.
 */
async function fileReport(victim: RegisteredUser, reporterId: string, description: string): Promise<void> {
  await admin(served.cloud, "documents/set", {
    path: Docs.report(victim.uid),
    data: { lastReportDate: NOW, reporterId, victimId: victim.uid, description, count: { $increment: 1 } },
    merge: true,
  });
  await admin(served.cloud, "documents/set", {
    path: Docs.individualReport(victim.uid, reporterId),
    data: { reporterId, victimId: victim.uid, description, date: NOW },
  });
}

const loginScreen = (page: Page) => page.getByRole("button", { name: "Без регистрации и смс" });
const dialogOn = (page: Page) => page.locator("dialog[open]");

async function openConversation(page: Page, name: string) {
  const { row } = await chatList(page);
  await row(name).click();
  const convo = conversation(page, name);
  await convo.messages.first().waitFor();
  return convo;
}

describe("deleting one's account", () => {
  it("removes it for both people and from every deck, leaving nothing under the uid but the reports", async () => {
    const { ivan, olga, convoId } = await couple();
    const petr = await registerUser(served.cloud, { name: "Petr", age: 33, isMan: true });
    await fileReport(olga, ivan.uid, "спам");
    const ivansPage = await open(ivan);
    const ivansList = await chatList(ivansPage);
    // Waiting for a row to detach succeeds at once if it was never there, so it has to be seen
    // before she deletes the account.
    await ivansList.row(olga.name).waitFor();

    const olgasPage = await open(olga);
    const settings = await settingsTab(olgasPage);
    await settings.row("Удалить аккаунт").click();
    await settings.sheet.getByText("все чаты у обоих собеседников").waitFor();
    // It opens on the harmless choice.
    expect(await olgasPage.evaluate(() => document.activeElement?.textContent)).toBe("Отмена");
    await settings.sheet.getByRole("button", { name: "Удалить" }).click();
    await loginScreen(olgasPage).waitFor(SLOW);

    // The other person's list loses the conversation while it is open.
    await ivansList.row(olga.name).waitFor({ state: "detached", ...SLOW });
    // A deck opened afterwards never deals her card.
    const petrsPage = await open(petr);
    const deck = petrsPage.getByRole("tabpanel", { name: "Знакомства" });
    // The end-of-deck text is the proof that the deck has loaded; counting her name earlier would
    // give 0 on an empty page.
    await deck.getByText("Юзеры кончились").waitFor(SLOW);
    expect(await deck.getByText(olga.name).count()).toBe(0);

    // What the admin interface still finds under her id: the reports, and the deletion record.
    expect((await documentAt(Docs.user(olga.uid))).exists).toBe(false);
    // A missing user document says nothing about collections stored beneath its path, so each is
    // queried by itself.
    for (const sub of ["avatars", "voxes", "dislikes", "likes", "blocked", "chats"]) {
      expect(await queryOf(`users/${olga.uid}/${sub}`)).toEqual([]);
    }
    expect((await documentAt(Docs.support(olga.uid))).exists).toBe(false);
    expect(await nodeAt(Nodes.user(olga.uid))).toBeNull();
    const { accounts } = await admin<{ accounts: { uid: string }[] }>(served.cloud, "accounts/list");
    expect(accounts.map((account) => account.uid)).not.toContain(olga.uid);
    // Fetched by the test process, not by a page, so no browser cache or service worker can
    // answer.
    expect((await fetch(olga.voxUrl)).status).toBe(404);
    expect((await fetch(olga.imageUrl)).status).toBe(404);
    expect(await queryOf(Docs.messages(convoId))).toEqual([]);
    expect((await documentAt(Docs.chat(ivan.uid, olga.uid))).exists).toBe(false);
    expect((await documentAt(Docs.deletedConvo(convoId))).data).toMatchObject({ selfUid: olga.uid });
    expect((await documentAt(Docs.report(olga.uid))).data).toMatchObject({ count: 1 });
    // Individual reports lie in the rps collection with the reporter's uid as document id, hence
    // Ivan's uid alone.
    expect(await queryOf(`${Docs.report(olga.uid)}/rps`)).toEqual([ivan.uid]);
    for (const page of [ivansPage, olgasPage, petrsPage]) await page.context().close();
  });
});

describe("a conversation's menu", () => {
  it("reports with the deck's dialog, and blocks: gone for both, and no like opens another", async () => {
    const { ivan, olga } = await couple();
    const ivansPage = await open(ivan);
    const olgasPage = await open(olga);
    const olgasList = await chatList(olgasPage);
    await olgasList.row(ivan.name).waitFor();

    const convo = await openConversation(ivansPage, olga.name);
    await convo.screen.getByRole("button", { name: "Меню" }).click();
    await dialogOn(ivansPage).getByRole("button", { name: "Пожаловаться" }).click();
    await dialogOn(ivansPage).getByText("Контент оказался непристойным").waitFor();
    await dialogOn(ivansPage).getByPlaceholder("Описание (необязательно)").fill("грубит");
    await dialogOn(ivansPage).getByRole("button", { name: "Ага" }).click();
    // The press returns without waiting for the report to be stored, so the description is polled;
    // the summary is then read once.
    await expect
      .poll(async () => (await documentAt(Docs.individualReport(olga.uid, ivan.uid))).data.description, SLOW)
      .toBe("грубит");
    expect((await documentAt(Docs.report(olga.uid))).data).toMatchObject({ count: 1, reporterId: ivan.uid });

    await convo.screen.getByRole("button", { name: "Меню" }).click();
    await dialogOn(ivansPage).getByRole("button", { name: "Заблокировать" }).click();
    // The menu entry and the confirming button share the name Заблокировать. Waiting for the
    // warning text in between keeps the second press from landing on the menu entry again.
    await dialogOn(ivansPage).getByText("больше вы друг другу не попадётесь").waitFor();
    await dialogOn(ivansPage).getByRole("button", { name: "Заблокировать" }).click();
    // Back on his list, without her; her list loses him too.
    await convo.screen.waitFor({ state: "detached", ...SLOW });
    const ivansList = await chatList(ivansPage);
    await ivansList.row(olga.name).waitFor({ state: "detached", ...SLOW });
    await olgasList.row(ivan.name).waitFor({ state: "detached", ...SLOW });

    // Liking each other again opens nothing.
    expect(await likeEachOther(served.cloud, olga, ivan)).toBeNull();
    // The null result is not enough alone: both people's chat collections are read, as each side
    // has its own entry.
    expect(await queryOf(Docs.chats(ivan.uid))).toEqual([]);
    expect(await queryOf(Docs.chats(olga.uid))).toEqual([]);
    for (const page of [ivansPage, olgasPage]) await page.context().close();
  });
});

describe("the console's moderation queue", () => {
  it("lists a reported user with the reports, and blocking signs them out at their next start", async () => {
    const { ivan, olga } = await couple();
    const masha = await registerUser(served.cloud, { name: "Masha", age: 22, isMan: false });
    // Sets the order the queue is expected in: Olga with two reports stands before Masha with one.
    // Olga's second report has an empty description, so a report without text is part of the queue
    // as well.
    await fileReport(olga, ivan.uid, "грубит");
    await fileReport(olga, masha.uid, "");
    await fileReport(masha, ivan.uid, "фейк");

    // A plain page, not openAs: the console is entered with the administrator token instead of a
    // user's session.
    const page = await (await served.browser.newContext()).newPage();
    await page.goto(`${served.cloud.url}/console`);
    await page.getByLabel("Токен администратора").fill(served.cloud.adminToken);
    await page.getByRole("button", { name: "Войти" }).click();
    await page.getByRole("button", { name: "Модерация" }).click();
    const queue = page.getByRole("list", { name: "Пользователи с жалобами" });
    // Restricted to direct children of the list, so that list items nested inside an entry would
    // not count as entries. The name together with the age singles out this couple's Olga.
    const olgasEntry = queue.locator(":scope > li").filter({ hasText: `${olga.name}, 25` });
    await olgasEntry.waitFor(SLOW);
    // Most reported first.
    expect(await queue.locator(":scope > li").first().innerText()).toContain(`${olga.name}, 25`);
    expect(await olgasEntry.innerText()).toContain("Жалоб: 2");
    await olgasEntry.getByText("грубит").waitFor();
    expect(await olgasEntry.locator("audio").getAttribute("src")).toBe(olga.voxUrl);
    expect(await olgasEntry.locator("img").getAttribute("src")).toBe(olga.imageUrl);

    await olgasEntry.getByRole("button", { name: `Заблокировать: ${olga.name}, 25` }).click();
    await olgasEntry.getByText("Заблокирован", { exact: true }).waitFor(SLOW);
    expect(await nodeAt(`${Nodes.user(olga.uid)}/isBlocked`)).toBe(true);

    const olgasPage = await open(olga);
    await loginScreen(olgasPage).waitFor(SLOW);

    await olgasEntry.getByRole("button", { name: `Разблокировать: ${olga.name}, 25` }).click();
    // The button changing back marks the end of the request, so the node can then be read once.
    await olgasEntry.getByRole("button", { name: `Заблокировать: ${olga.name}, 25` }).waitFor(SLOW);
    expect(await nodeAt(`${Nodes.user(olga.uid)}/isBlocked`)).toBeNull();
    for (const each of [page, olgasPage]) await each.context().close();
  });
});

describe("voice speed", () => {
  it("plays a voice message at 2× with its pitch, and the device remembers the speed", async () => {
    const { ivan, olga } = await couple();
    const context = await served.browser.newContext();
    // Every clip the app starts, with the speed it starts at.
    await context.addInitScript(() => {
      // Init scripts run again on navigation, before the page's own code, so this list is empty
      // after a reload and catches the app's first call.
      const started: { rate: number; preservesPitch: boolean }[] = [];
      (window as unknown as { started: typeof started }).started = started;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Recorded before the real play runs, so a speed set too late, after the call, would show
        // up as the old rate.
        started.push({ rate: this.playbackRate, preservesPitch: this.preservesPitch });
        return play.call(this);
      };
    });
    const page = await openAs(context, served.cloud, ivan);
    const convo = await openConversation(page, olga.name);
    const bubble = convo.messages.first();
    const toggle = bubble.getByRole("button", { name: /^Скорость/ });
    await toggle.click();
    await toggle.click();
    expect(await toggle.getAttribute("aria-label")).toBe("Скорость 2×");
    // Prepared once its length is known; a never-started bubble shows play, and its press starts the clip.
    await bubble.getByRole("group", { name: /^Голосовое сообщение, \d+ с$/ }).waitFor(SLOW);
    await bubble.getByRole("button", { name: "Играть" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { started: unknown[] }).started), SLOW)
      .toContainEqual({ rate: 2, preservesPitch: true });

    // A reload returns to the conversation.
    await page.reload();
    const again = conversation(page, olga.name);
    await again.messages.first().getByRole("button", { name: "Скорость 2×" }).waitFor(SLOW);
    await context.close();
  });
});
