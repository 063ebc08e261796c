import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { renderRootScreen } from "./testing/renderRootScreen";
import { SignInWorld } from "./testing/SignInWorld";
import { servicesOf } from "./testing/servicesOf";
import { TabStandIn } from "./testing/TabStandIn";

// The deck's code arrives only when the test lets it: after the configuration has been fetched.
const deckCode = vi.hoisted(() => {
  let release = () => {};
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { arrived, release };
});
vi.mock("../deck/DeckScreen", async () => {
  await deckCode.arrived;
  return { DeckScreen: () => <TabStandIn name="deck" /> };
});
vi.mock("../chats/ChatListScreen", () => ({ ChatListScreen: () => <TabStandIn name="chats" /> }));
vi.mock("../profile/SettingsScreen", () => ({ SettingsScreen: () => <TabStandIn name="settings" /> }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let world: SignInWorld;
beforeAll(async () => {
  world = await SignInWorld.start();
});
afterAll(() => world.cleanup());

it("shows a returning user the home shell whole, once all of its code is there, never a tab still loading, the hidden tabs after the first screen", async () => {
  const device = await world.device();
  await device.registeredGuest();
  const services = servicesOf(device);
  const host = document.createElement("div");
  document.body.append(host);
  const seen = new Set<string>();
  const observer = new MutationObserver(() => {
    if (host.querySelector('[role="tabpanel"] [role="progressbar"]')) seen.add("a tab loading");
    if (host.querySelector('[role="tablist"]')) seen.add("the shell");
  });
  observer.observe(host, { childList: true, subtree: true });
  const root = renderRootScreen(host, services);
  try {
    await vi.waitFor(() => expect(services.remoteConfig.loading).toBe(false));
    await vi.waitFor(() => expect(services.signIn.hasDecided).toBe(true));
    // The shell's own code and the other tabs' are there; only the deck's is missing. Given
    // longer than React's pause before it reveals a part that arrived, the shell stays away.
    await import("./HomeShell");
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(seen).toEqual(new Set());

    deckCode.release();
    await vi.waitFor(() => expect(host.textContent).toContain("deck 0"));
    // The hidden tabs are made once the deck has settled, with their code there already.
    expect(host.textContent).not.toContain("chats 0");
    services.firstScreen.settle();
    await vi.waitFor(() => expect(host.textContent).toContain("chats 0"));
    expect(host.textContent).toContain("settings 0");
    expect(seen).toEqual(new Set(["the shell"]));
  } finally {
    observer.disconnect();
    root.unmount();
    host.remove();
  }
});
