// Journey helpers: a conversation opened by two likes, and the chat screens' parts.
import { Functions } from "@golosok/model/layout";
import type { TestCloud } from "@golosok/server/testing/startTestCloud";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type RegisteredUser, type Registration, registerUser } from "./deckUsers";
import { startServedCloud } from "./servedCloud";

/** What `useMatchedPair` holds once its tests start. */
export interface MatchedPair {
  cloud: TestCloud;
  people: readonly [RegisteredUser, RegisteredUser];
  convoId: string;
}

/**
 * Two people registered on a fresh served cloud who liked each other (the first one first), for
 * the tests of the enclosing describe: made before the first, the cloud removed after the last.
 */
export function useMatchedPair(first: Registration, second: Registration): MatchedPair {
  const matched = {} as MatchedPair;
  beforeAll(async () => {
    matched.cloud = await startServedCloud();
    matched.people = [await registerUser(matched.cloud, first), await registerUser(matched.cloud, second)];
    matched.convoId = await likeEachOther(matched.cloud, ...matched.people);
  });
  afterAll(() => matched.cloud?.cleanup());
  return matched;
}

/** Both users like each other through the real handleLike, the first one first; returns their convoId. */
export async function likeEachOther(cloud: TestCloud, first: RegisteredUser, second: RegisteredUser): Promise<string> {
  const like = (self: RegisteredUser, target: RegisteredUser) =>
    cloud.functions.call(
      Functions.region,
      Functions.handleLike,
      { uid: self.uid, isAnonymous: true },
      { selfUid: self.uid, targetUid: target.uid },
    );
  await like(first, second);
  const { convoId } = (await like(second, first)) as { convoId: string };
  return convoId;
}

/** The chat list tab, selected. */
export async function chatList(page: Page) {
  await page.getByRole("tab", { name: /Чаты/ }).click();
  const tab = page.getByRole("tabpanel", { name: "Чаты" });
  // A row is read as its name, then the last message and the day.
  return { tab, row: (name: string) => tab.getByRole("button", { name: new RegExp(`^${name}( |$)`) }) };
}

/** The open conversation with `name`, pushed over the home shell. */
export function conversation(page: Page, name: string) {
  const screen = page.locator("section").filter({ has: page.getByRole("heading", { name, exact: true }) });
  return {
    screen,
    messages: screen.locator("[data-message]"),
    input: screen.getByPlaceholder("Ку-ку"),
    send: screen.getByRole("button", { name: "Отправить" }),
    photo: screen.getByRole("button", { name: "Фото" }),
    mic: screen.getByRole("button", { name: "Записать голосовое сообщение" }),
    limits: page.locator("dialog[open]"),
  };
}

/** Opens the conversation with `name` from the chat list, once it shows both greetings. */
export async function openConversation(page: Page, name: string) {
  await (await chatList(page)).row(name).click();
  const convo = conversation(page, name);
  await convo.messages.nth(1).waitFor();
  return convo;
}

/** Holds the conversation's microphone with the mouse for `ms`, sliding `dx` pixels on the way, then lets go. */
export async function holdMicrophone(page: Page, name: string, ms: number, dx = 0) {
  const box = (await conversation(page, name).mic.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  if (dx !== 0) await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}
