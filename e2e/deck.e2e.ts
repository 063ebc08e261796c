import type { TestCloud } from "@golosok/server/testing/startTestCloud";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium";
import { openAs, type RegisteredUser, registerUser, setProfilesPerDay } from "./support/deckUsers";
import { admin, startServedCloud } from "./support/servedCloud";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

const IVAN = { name: "Ivan", age: 30, isMan: true, photo: "photo-ivan.jpg", greeting: "greeting-3.5s.m4a" };
const OLGA = { name: "Olga", age: 25, isMan: false, photo: "photo-olya.jpg", greeting: "greeting-12s.m4a" };
const MASHA = { name: "Masha", age: 22, isMan: false, greeting: "greeting-3.5s.m4a" };
const LENA = { name: "Lena", age: 41, isMan: false, greeting: "greeting-3.5s.m4a" };

function deckOf(page: Page) {
  const tab = page.getByRole("tabpanel", { name: "Знакомства" });
  const cards = tab.locator("[data-card]");
  return {
    tab,
    cards,
    front: cards.last(),
    like: tab.getByRole("button", { name: "Нравится", exact: true }),
    dislike: tab.getByRole("button", { name: "Не нравится" }),
    exhausted: tab.getByText("Юзеры кончились"),
  };
}

/**
 * Drags with the mouse by `dx` pixels, in small steps, from a point of the card clear of its
 * controls, and lets go. Answers the card's horizontal offset just before the release.
 */
async function dragBy(page: Page, card: Locator, dx: number): Promise<number> {
  const box = (await card.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.25;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + 3, { steps: 8 });
  const offset = await card.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m41);
  await page.mouse.up();
  return offset;
}

const node = async (cloud: TestCloud, uid: string) =>
  (await admin<{ value: Record<string, unknown> | null }>(cloud, "nodes/get", { path: `users/${uid}` })).value;
const documentAt = async (cloud: TestCloud, path: string) =>
  admin<{ exists: boolean; data: Record<string, unknown> }>(cloud, "documents/get", { path });

async function until<T>(read: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const value = await read();
    if (accept(value) || attempt > 100) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe("two users see each other", () => {
  let cloud: TestCloud;
  let ivan: RegisteredUser;
  let olga: RegisteredUser;
  beforeAll(async () => {
    cloud = await startServedCloud();
    ivan = await registerUser(cloud, IVAN);
    olga = await registerUser(cloud, OLGA);
  });
  afterAll(() => cloud?.cleanup());

  it("as a card with name, age, photo and a playable greeting; judged by drag and by button", async () => {
    const ivansPage = await openAs(await browser.newContext(), cloud, ivan);
    const olgasPage = await openAs(await browser.newContext(), cloud, olga);
    for (const [page, other] of [
      [ivansPage, olga],
      [olgasPage, ivan],
    ] as const) {
      const deck = deckOf(page);
      await deck.front.getByText(`${other.name}, ${other.age}`).waitFor();
      expect(await deck.front.locator("img").getAttribute("src")).toBe(other.imageUrl);
      await deck.front.getByRole("img", { name: "Голосовое" }).waitFor();
      await deck.front.getByRole("button", { name: "Играть" }).dispatchEvent("pointerdown");
      await deck.front.getByRole("button", { name: "Пауза" }).waitFor();
      await deck.front.getByRole("button", { name: "Пауза" }).dispatchEvent("pointerdown");
      await deck.front.getByRole("button", { name: "Играть" }).waitFor();
    }

    // 99 pixels: no verdict, the card springs back.
    const ivansDeck = deckOf(ivansPage);
    expect(await dragBy(ivansPage, ivansDeck.front, 99)).toBeCloseTo(99, 0);
    await expect
      .poll(() => ivansDeck.front.evaluate((card) => new DOMMatrix(getComputedStyle(card).transform).isIdentity))
      .toBe(true);
    expect(await ivansDeck.cards.count()).toBe(1);
    expect(await node(cloud, ivan.uid)).not.toHaveProperty("lastSwipedTimestamp");

    // Past 100 pixels: a like, the card flies out and the deck is empty.
    await dragBy(ivansPage, ivansDeck.front, 140);
    await ivansDeck.exhausted.waitFor();
    const { data: olgasDoc } = await documentAt(cloud, `users/${olga.uid}`);
    const olgaCreated = olgasDoc.creationDate as { $timestamp: { seconds: number; nanoseconds: number } };
    const olgaMs = olgaCreated.$timestamp.seconds * 1000 + Math.trunc(olgaCreated.$timestamp.nanoseconds / 1e6);
    const ivansNode = await until(
      () => node(cloud, ivan.uid),
      (value) => value?.swipeCounter === 19,
    );
    expect(ivansNode).toMatchObject({ swipeCounter: 19, lastSwipedTimestamp: olgaMs + 1 });
    expect((await documentAt(cloud, `users/${ivan.uid}/dislikes/${olga.uid}`)).exists).toBe(false);

    // The dislike button stores the dislike.
    const olgasDeck = deckOf(olgasPage);
    await olgasDeck.dislike.click();
    await olgasDeck.exhausted.waitFor();
    const dislike = await until(
      () => documentAt(cloud, `users/${olga.uid}/dislikes/${ivan.uid}`),
      (doc) => doc.exists,
    );
    expect(dislike.data).toMatchObject({ voxUrl: ivan.voxUrl, imageUrl: ivan.imageUrl });
    await ivansPage.context().close();
    await olgasPage.context().close();
  });
});

describe("the quota", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startServedCloud();
    await setProfilesPerDay(cloud, 2);
  });
  afterAll(() => cloud?.cleanup());

  it("is honoured across a reload", async () => {
    const ivan = await registerUser(cloud, IVAN);
    await registerUser(cloud, OLGA);
    await registerUser(cloud, MASHA);
    await registerUser(cloud, LENA);
    const page = await openAs(await browser.newContext(), cloud, ivan);
    const deck = deckOf(page);
    await deck.front.getByText("Olga, 25").waitFor();
    expect(await deck.cards.count()).toBe(2);
    await deck.like.click();
    await deck.front.getByText("Masha, 22").waitFor();
    await deck.dislike.click();
    await deck.exhausted.waitFor();
    expect(await deck.like.count()).toBe(0);

    await until(
      () => node(cloud, ivan.uid),
      (value) => value?.swipeCounter === 0,
    );
    await page.reload();
    await deck.exhausted.waitFor();
    expect(await deck.cards.count()).toBe(0);
    expect(await page.getByText("Lena, 41").count()).toBe(0);
    await page.context().close();
  });
});

describe("reports and blocking", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startServedCloud();
  });
  afterAll(() => cloud?.cleanup());

  it("files one report per run, and a blocked user is told so, then returns to the login screen", async () => {
    const ivan = await registerUser(cloud, IVAN);
    const olga = await registerUser(cloud, OLGA);
    const lena = await registerUser(cloud, LENA);
    const page = await openAs(await browser.newContext(), cloud, ivan);
    const deck = deckOf(page);
    const dialog = page.getByRole("dialog", { name: "Жалоба" });

    await deck.front.getByText("Olga, 25").waitFor();
    await deck.front.getByRole("button", { name: "Пожаловаться" }).click();
    await dialog.getByRole("textbox").fill("спам");
    await dialog.getByRole("button", { name: "Ага" }).click();
    // Counted by the cloud side once the individual report is stored.
    const report = await until(
      () => documentAt(cloud, `reports/${olga.uid}`),
      (doc) => doc.exists && doc.data.count !== undefined,
    );
    expect(report.data).toMatchObject({ count: 1, reporterId: ivan.uid, victimId: olga.uid, description: "спам" });

    await deck.dislike.click();
    await deck.front.getByText("Lena, 41").waitFor();
    await deck.front.getByRole("button", { name: "Пожаловаться" }).click();
    await dialog.getByRole("button", { name: "Ага" }).click();
    await dialog.waitFor({ state: "hidden" });
    // A later write on the same connection: once it is stored, a report sent before it would be too.
    await deck.dislike.click();
    await until(
      () => documentAt(cloud, `users/${ivan.uid}/dislikes/${lena.uid}`),
      (doc) => doc.exists,
    );
    expect((await documentAt(cloud, `reports/${lena.uid}`)).exists).toBe(false);

    await admin(cloud, "nodes/update", { path: `users/${ivan.uid}`, values: { isBlocked: true } });
    await page.getByRole("heading", { name: "Аккаунт заблокирован" }).waitFor();
    await page.getByText(/^Если это ошибка, напиши в поддержку/).waitFor();
    await page.getByRole("button", { name: "Понятно" }).click();
    await page.getByRole("button", { name: "Войти через Google" }).waitFor();
    await page.context().close();
  });
});

describe("mutual likes", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startServedCloud();
  });
  afterAll(() => cloud?.cleanup());

  it("open one conversation whose documents both users get", async () => {
    const ivan = await registerUser(cloud, IVAN);
    const olga = await registerUser(cloud, OLGA);
    for (const user of [ivan, olga]) {
      const page = await openAs(await browser.newContext(), cloud, user);
      const deck = deckOf(page);
      await deck.front.waitFor();
      await deck.like.click();
      await deck.exhausted.waitFor();
      await page.context().close();
    }

    const ivansChat = await until(
      () => documentAt(cloud, `users/${ivan.uid}/chats/${olga.uid}`),
      (doc) => doc.exists,
    );
    const olgasChat = await documentAt(cloud, `users/${olga.uid}/chats/${ivan.uid}`);
    expect(ivansChat.data).toMatchObject({ name: olga.name, otherUid: olga.uid, imageUrl: olga.imageUrl });
    expect(olgasChat.data).toMatchObject({ name: ivan.name, otherUid: ivan.uid, convoId: ivansChat.data.convoId });
    expect(ivansChat.data.lastMessage).toMatchObject({ content: "Аудио" });

    const convoId = ivansChat.data.convoId as string;
    const { docs } = await admin<{ docs: { data: Record<string, unknown> }[] }>(cloud, "documents/query", {
      query: { collection: `messages/${convoId}/msg`, orderBy: { field: "date", direction: "asc" } },
    });
    expect(docs.map((doc) => [doc.data.senderId, doc.data.type, doc.data.content]).sort()).toEqual(
      [
        [ivan.uid, "audio", ivan.voxUrl],
        [olga.uid, "audio", olga.voxUrl],
      ].sort(),
    );
  });
});
