import { startTestCloud } from "@golosok/server/testing/startTestCloud";
import { flushSync } from "react-dom";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { AppServices } from "./AppServices";
import { Tabs } from "./RootState";
import { renderRootScreen } from "./testing/renderRootScreen";
import { freePort, SignInWorld, type TestDevice } from "./testing/SignInWorld";
import { servicesOf } from "./testing/servicesOf";
import { TabStandIn } from "./testing/TabStandIn";

vi.mock("../deck/DeckScreen", () => ({ DeckScreen: () => <TabStandIn name="deck" /> }));
vi.mock("../chats/ChatListScreen", () => ({ ChatListScreen: () => <TabStandIn name="chats" /> }));
vi.mock("../profile/SettingsScreen", () => ({ SettingsScreen: () => <TabStandIn name="settings" /> }));

// The root is driven by a real cloud whose answers arrive whenever they do: the test waits
// for what the root shows instead of wrapping each update.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const LINK = "https://example.com/golosok.apk";
const NEUTRAL = { minBuild: "0", updateLink: "", profilesPerDay: "20", anonimMode: "" };
const OUTDATED = "Версия устарела, надо бы обновить";
const LOGIN = "Без регистрации и смс";

let world: SignInWorld;
const cleanups: (() => Promise<void> | void)[] = [];
beforeAll(async () => {
  world = await SignInWorld.start();
});
afterAll(() => world.cleanup());
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  world.server.config.set(NEUTRAL);
});

/** The root as main shows it; the first frame is read before anything has been awaited. */
function showRoot(services: AppServices) {
  const host = document.createElement("div");
  document.body.append(host);
  const root = renderRootScreen(host, services);
  const firstFrame = host.innerHTML;
  cleanups.push(async () => {
    root.unmount();
    host.remove();
  });
  const text = () => host.textContent ?? "";
  return {
    host,
    firstFrame,
    text,
    /** Resolves once the root shows `expected`. */
    shows: (expected: string) => vi.waitFor(() => expect(text()).toContain(expected), { timeout: 5_000 }),
    tabs: () => [...host.querySelectorAll('[role="tab"]')].map((tab) => tab.getAttribute("aria-selected")),
    badges: () => [...host.querySelectorAll('[role="status"]')].map((badge) => badge.getAttribute("aria-label")),
  };
}

async function signedInDevice(): Promise<TestDevice> {
  const device = await world.device();
  await device.registeredGuest();
  return device;
}

describe("root screen", () => {
  it("shows the loading indicator in the first frame, then the login screen to nobody signed in", async () => {
    const view = showRoot(servicesOf(await world.device()));
    expect(view.firstFrame).toContain('role="progressbar"');
    await view.shows(LOGIN);
    expect(view.host.querySelector('[role="progressbar"]')).toBeNull();
  });

  it.each([
    ["a build below minBuild with a link", { minBuild: "42", updateLink: LINK }, "41", OUTDATED],
    ["a build equal to minBuild", { minBuild: "42", updateLink: LINK }, "42", LOGIN],
    ["minBuild above the build without a link", { minBuild: "100", updateLink: "" }, "41", LOGIN],
    ["minBuild that is not a number", { minBuild: "soon", updateLink: LINK }, "41", LOGIN],
  ])("after %s shows %s", async (_, values, build, expected) => {
    world.server.config.set({ ...NEUTRAL, ...values });
    const view = showRoot(servicesOf(await world.device(), build));
    await view.shows(expected);
  });

  it("keeps a signed-in user behind the closed gate: only the notice", async () => {
    world.server.config.set({ ...NEUTRAL, minBuild: "42", updateLink: LINK });
    const view = showRoot(servicesOf(await signedInDevice()));
    await view.shows(OUTDATED);
    expect(view.text()).toBe(`${OUTDATED}Скачать`);
  });

  it("brings a returning user straight to the home shell, on the tab a launch notification chose", async () => {
    const device = await signedInDevice();
    device.cloud.push.setLaunchMessage({ data: { convoId: "support" } });
    const services = servicesOf(device);
    const view = showRoot(services);
    await view.shows("Знакомства");
    expect(view.text()).not.toContain(LOGIN);
    expect(view.tabs()).toEqual(["false", "false", "true"]);
    expect(view.badges()).toEqual([]);
    expect(services.signIn.supportPending).toBe(true);
  });

  it("never mounts the home shell for an account whose registration was left unfinished", async () => {
    const device = await world.device();
    // Signed in (as after a Google sign-in), but the registration never stored the uid.
    await device.cloud.auth.signInAnonymously();
    const mounted: string[] = [];
    const observer = new MutationObserver(() => {
      if (document.querySelector("[data-tab-screen]")) mounted.push("home shell");
    });
    observer.observe(document.body, { childList: true, subtree: true });
    cleanups.push(() => observer.disconnect());
    const view = showRoot(servicesOf(device));
    await view.shows(LOGIN);
    expect(mounted).toEqual([]);
    expect(device.lines).toContain("selfUid == null || selfUid.isEmpty");
  });

  it("tells a user whom the operators blocked why they are signed out, then offers the login screen", async () => {
    const device = await signedInDevice();
    const services = servicesOf(device);
    const view = showRoot(services);
    await view.shows("Знакомства");

    await services.signIn.signOutBlocked();
    await view.shows("Аккаунт заблокирован");
    expect(view.text()).toContain("Если это ошибка, напиши в поддержку");
    expect(view.text()).not.toContain(LOGIN);
    expect(device.cloud.auth.currentUser()).toBeNull();

    (view.host.querySelector("main button") as HTMLButtonElement).click();
    await view.shows(LOGIN);
    expect(view.text()).not.toContain("Аккаунт заблокирован");
  });

  it("marks the chats tab for a foreground push about a conversation until the tab is tapped", async () => {
    const device = await signedInDevice();
    const token = (await device.cloud.push.getToken())!;
    const services = servicesOf(device);
    const view = showRoot(services);
    await view.shows("Знакомства");
    // Foreground pushes are routed once the first screen has settled; one that came before waits.
    world.server.push.send(token, { data: { convoId: "c1" }, notification: { title: "Маша" } });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view.badges()).toEqual([]);
    services.firstScreen.settle();
    await vi.waitFor(() => expect(view.badges()).toEqual(["Чаты: новое"]));
    expect(services.rootState.selectedTab).toBe(Tabs.deck);
    expect(device.lines).toContain("Message received: Маша");
    view.host.querySelectorAll<HTMLElement>('[role="tab"]')[1]!.click();
    await vi.waitFor(() => expect(view.badges()).toEqual([]));
    expect(view.tabs()).toEqual(["false", "true", "false"]);
  });

  it("closes the gate at once when an update raises minBuild, and drops the pushed screens", async () => {
    const services = servicesOf(await signedInDevice());
    const view = showRoot(services);
    await view.shows("Знакомства");
    flushSync(() => services.navigator.push(<p>Переписка</p>));
    expect(view.text()).toContain("Переписка");
    world.server.config.set({ ...NEUTRAL, minBuild: "42", updateLink: LINK });
    await view.shows(OUTDATED);
    expect(view.text()).toBe(`${OUTDATED}Скачать`);
    expect(services.navigator.stack).toEqual([]);
  });

  it("draws pushed screens over the root, only the top one taking input, and drops them at sign-in", async () => {
    const device = await world.device();
    const services = servicesOf(device);
    const view = showRoot(services);
    await view.shows(LOGIN);
    flushSync(() => services.navigator.push(<p>Пол</p>));
    flushSync(() => services.navigator.push(<p>Имя</p>));
    const layers = [...view.host.querySelectorAll<HTMLElement>("[inert]")].map((layer) => layer.textContent);
    expect(layers).toEqual([expect.stringContaining(LOGIN), "Пол"]);

    await device.registeredGuest();
    await services.signIn.completeSignIn();
    await view.shows("Знакомства");
    expect(services.navigator.stack).toEqual([]);
    expect(view.text()).not.toContain("Имя");
  });

  it("tells that the cloud cannot be reached, and goes on by itself once it answers", async () => {
    const port = await freePort();
    const device = await world.device({ connectWaitMs: 200 }, `http://127.0.0.1:${port}`);
    const view = showRoot(servicesOf(device));
    await view.shows("Нет соединения");
    expect(view.host.querySelector('[role="alert"]')?.textContent).toBe("Нет соединенияПовторить");

    const server = await startTestCloud({ port });
    cleanups.push(() => server.cleanup());
    await view.shows(LOGIN);
    expect(view.text()).not.toContain("Нет соединения");
  });

  it("offers a retry while the first fetch fails, and goes on once the cloud answers", async () => {
    const port = await freePort();
    const device = await world.device({ connectWaitMs: 200 }, `http://127.0.0.1:${port}`);
    const view = showRoot(servicesOf(device));
    await view.shows("Повторить");
    expect(view.host.querySelector('[role="progressbar"]')).not.toBeNull();

    const server = await startTestCloud({ port });
    cleanups.push(() => server.cleanup());
    view.host.querySelector<HTMLElement>("button")!.click();
    await view.shows(LOGIN);
  });
});
