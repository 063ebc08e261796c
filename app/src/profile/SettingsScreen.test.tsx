import { Docs, Nodes } from "@golosok/model/layout";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SupportScreen } from "../chats/SupportScreen";
import { type ChatDevice, ChatWorld } from "../chats/testing/ChatWorld";
import { renderChats } from "../chats/testing/renderChats";
import type { LocalFile } from "../platform/LocalFile";
import { AgeEditScreen } from "./AgeEditScreen";
import { DELETE_ACCOUNT_TEXT, DELETE_FAILED_TEXT } from "./DeleteAccountDialog";
import { NameEditScreen } from "./NameEditScreen";
import { ProfilePreview } from "./ProfilePreview";
import { SettingsScreen } from "./SettingsScreen";

const gallery = vi.hoisted(() => ({ next: null as LocalFile | null }));
vi.mock("../platform/pickPhoto", () => ({ pickPhoto: async () => gallery.next }));

let world: ChatWorld;
const views: { unmount: () => void }[] = [];
beforeAll(async () => {
  world = await ChatWorld.start();
});
afterEach(() => {
  for (const view of views.splice(0)) view.unmount();
  gallery.next = null;
});
afterAll(() => world.cleanup());

/** The settings tab of a registered user whose document carries `fields` on top of the test world's. */
async function settingsOf(fields: Record<string, unknown> = {}) {
  const device = await world.device("Anna");
  world.write(Docs.user(device.uid), { ...world.document(Docs.user(device.uid))!, ...fields } as never);
  return { device, view: openSettings(device) };
}

function openSettings(device: ChatDevice) {
  const view = renderChats(device, <SettingsScreen />);
  views.push(view);
  const buttons = () => [...view.host.querySelectorAll("button")];
  const button = (text: string) =>
    buttons().find((b) => b.textContent?.startsWith(text) && b.checkVisibility?.() !== false);
  const press = (text: string) => {
    const found = button(text);
    if (!found) throw new Error(`no button "${text}" in: ${view.text()}`);
    found.click();
  };
  const sheet = () => view.host.querySelector("dialog[open]");
  const pressInSheet = (label: string) =>
    [...(sheet()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === label)!.click();
  const sheetActions = () => [...(sheet()?.querySelectorAll("button") ?? [])].map((b) => b.textContent);
  const pushed = () => view.services.navigator.stack.map((entry) => (entry.screen as ReactElement).type);
  return { ...view, button, press, sheet, pressInSheet, sheetActions, pushed };
}

describe("SettingsScreen", () => {
  it("shows the stored name and age, the guest's Google row and the red sign-out row", async () => {
    const { view } = await settingsOf({ age: 27 });
    await view.shows("Anna");
    await view.shows("27");
    expect(view.button("Привязать аккаунт к Google")).toBeDefined();
    expect(view.button("Выйти из аккаунта")).toBeDefined();
    expect(view.host.querySelector('img[src="assets/profilePhotoPlaceholderWhite.png"]')).not.toBeNull();
  });

  it.each([
    ["without a photo", "", ["Добавить фото", "Отмена"]],
    ["with a photo", "https://img/anna.jpg", ["Изменить фото", "Удалить фото", "Отмена"]],
  ])("offers the photo actions %s", async (_, imageUrl, actions) => {
    const { view } = await settingsOf({ imageUrl });
    await view.shows("Anna");
    await view.until(() => expect(view.host.querySelector('button[aria-label="Фото профиля"] img')).not.toBeNull());
    (view.host.querySelector('button[aria-label="Фото профиля"]') as HTMLElement).click();
    await view.until(() => expect(view.sheetActions()).toEqual(actions));
  });

  it("removes the photo from the sheet, shows the placeholder and closes the sheet", async () => {
    const { device, view } = await settingsOf({ imageUrl: "https://img/anna.jpg", imageUpdated: null });
    await view.until(() => expect(view.host.querySelector('img[src="https://img/anna.jpg"]')).not.toBeNull());
    (view.host.querySelector('button[aria-label="Фото профиля"]') as HTMLElement).click();
    await view.until(() => expect(view.sheet()).not.toBeNull());
    view.pressInSheet("Удалить фото");
    await view.until(() => expect(view.sheet()).toBeNull());
    expect(view.host.querySelector('img[src="assets/profilePhotoPlaceholderWhite.png"]')).not.toBeNull();
    const user = world.document(Docs.user(device.uid))!;
    expect(user.imageUrl).toBeUndefined();
    expect(user.imageUpdated).toBeUndefined();
  });

  it("opens the preview with the profile copy", async () => {
    const { view } = await settingsOf({ age: 27 });
    await view.shows("27");
    view.press("Как выглядит моя анкета?");
    expect(view.pushed()).toEqual([ProfilePreview]);
    const preview = view.services.navigator.stack[0]!.screen as ReactElement<{
      profile: { name: string; age: number };
    }>;
    expect(preview.props.profile).toMatchObject({ name: "Anna", age: 27 });
  });

  it("shows the '..' mark while a support reply is pending, and clears it before opening the conversation", async () => {
    const { view } = await settingsOf();
    const signIn = view.services.signIn;
    signIn.setSupportPending(true);
    await view.until(() => expect(view.host.querySelector('[aria-label="Новый ответ"]')).not.toBeNull());
    const pendingWhenOpened: boolean[] = [];
    view.services.navigator.subscribe(() => pendingWhenOpened.push(signIn.supportPending));
    view.press("Вопросы и предложения");
    expect(pendingWhenOpened).toEqual([false]);
    expect(view.pushed()).toEqual([SupportScreen]);
    await view.until(() => expect(view.host.querySelector('[aria-label="Новый ответ"]')).toBeNull());
  });

  it("shows a new name and age as soon as the editing screen closes", async () => {
    const { device, view } = await settingsOf({ age: 27 });
    await view.shows("27");
    view.press("Имя");
    view.press("Возраст");
    expect(view.pushed()).toEqual([NameEditScreen, AgeEditScreen]);
    await device.preferences.set("name", "Ksenia");
    await device.preferences.set("age", 31);
    view.services.navigator.popToRoot();
    await view.shows("Ksenia");
    await view.shows("31");
  });

  it("warns a guest before signing out, and signs out at once on 'Выйти'", async () => {
    const { device, view } = await settingsOf();
    await view.shows("Anna");
    view.press("Выйти из аккаунта");
    await view.until(() => expect(view.sheet()?.textContent).toContain("При выходе доступ к аккаунту будет утерян."));
    expect(view.sheetActions()).toEqual(["Выйти", "Отмена"]);
    view.pressInSheet("Выйти");
    await view.until(() => expect(view.sheet()).toBeNull());
    await view.until(() => expect(device.cloud.auth.currentUser()).toBeNull());
    expect(await device.preferences.get("name")).toBeUndefined();
  });

  it("deletes the account after saying what goes, and forgets it on the device", async () => {
    const { device, view } = await settingsOf();
    const uid = device.uid;
    await device.preferences.set("age", 25);
    await view.shows("Anna");
    view.press("Удалить аккаунт");
    await view.until(() => expect(view.sheet()?.textContent).toContain(DELETE_ACCOUNT_TEXT));
    view.pressInSheet("Отмена");
    await view.until(() => expect(view.sheet()).toBeNull());
    expect(world.document(Docs.user(uid))).toBeDefined();

    view.press("Удалить аккаунт");
    await view.until(() => expect(view.sheet()).not.toBeNull());
    view.pressInSheet("Удалить");
    await view.until(() => expect(device.cloud.auth.currentUser()).toBeNull());
    expect(world.document(Docs.user(uid))).toBeUndefined();
    expect(world.server.accounts.get(uid)).toBeNull();
    // Nothing recreates the node: the sign-out of a deleted account writes no token.
    expect(world.server.realtime.get(Nodes.user(uid))).toBeNull();
    expect(await device.preferences.get("name")).toBeUndefined();
    expect(await device.preferences.get("age")).toBeUndefined();
  });

  it("keeps the deletion dialog open with a note when the cloud fails, and deletes on the next press", async () => {
    const { device, view } = await settingsOf();
    await view.shows("Anna");
    const failing = vi.spyOn(device.cloud.functions, "call").mockRejectedValueOnce(new Error("offline"));
    view.press("Удалить аккаунт");
    await view.until(() => expect(view.sheet()).not.toBeNull());
    view.pressInSheet("Удалить");
    await view.shows(DELETE_FAILED_TEXT);
    expect(device.cloud.auth.currentUser()).not.toBeNull();
    expect(device.lines).toContain("deleteAccount FAILED: Error: offline");
    failing.mockRestore();
    view.pressInSheet("Удалить");
    await view.until(() => expect(device.cloud.auth.currentUser()).toBeNull());
  });

  it("does nothing on the sign-out row when nobody is signed in", async () => {
    const { device, view } = await settingsOf();
    await view.shows("Anna");
    await device.cloud.auth.signOut();
    view.press("Выйти из аккаунта");
    expect(view.sheet()).toBeNull();
  });
});
