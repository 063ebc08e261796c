import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "../audio/testing/render";
import { FirstScreen } from "../ui/FirstScreen";
import { useNotifier } from "../ui/useNotifier";
import { HomeShell } from "./HomeShell";
import { RootState, type TabIndex } from "./RootState";
import { TabStandIn } from "./testing/TabStandIn";

vi.mock("../deck/DeckScreen", () => ({ DeckScreen: () => <TabStandIn name="deck" /> }));
vi.mock("../chats/ChatListScreen", () => ({ ChatListScreen: () => <TabStandIn name="chats" /> }));
vi.mock("../profile/SettingsScreen", () => ({ SettingsScreen: () => <TabStandIn name="settings" /> }));

let unmount: () => Promise<void> = async () => {};
afterEach(() => unmount());

/** The shell over a real root state, rebuilt on every change as the root does. */
function Host({ root, firstScreen }: { root: RootState; firstScreen: FirstScreen }) {
  useNotifier(root);
  useNotifier(firstScreen);
  return (
    <HomeShell
      selectedTab={root.selectedTab}
      chatsBadge={root.chatsBadge}
      settingsBadge={root.settingsBadge}
      onTabTap={(tab) => root.tapTab(tab)}
      hiddenTabsWanted={firstScreen.settled}
    />
  );
}

async function shellOver(root: RootState, firstScreen = new FirstScreen()) {
  const view = await render(<Host root={root} firstScreen={firstScreen} />);
  unmount = view.unmount;
  const host = view.host;
  return {
    host,
    tap: (label: string) =>
      act(async () =>
        [...host.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.includes(label))!.click(),
      ),
    badges: () => [...host.querySelectorAll('[role="status"]')].map((badge) => badge.getAttribute("aria-label")),
    visiblePanel: () =>
      [...host.querySelectorAll<HTMLElement>('[role="tabpanel"]')]
        .filter((panel) => !panel.inert)
        .map((panel) => panel.getAttribute("aria-label")),
    screen: (name: string) => host.querySelector<HTMLElement>(`[data-tab-screen="${name}"]`)!,
    made: () => [...host.querySelectorAll("[data-tab-screen]")].map((screen) => screen.getAttribute("data-tab-screen")),
  };
}

describe("home shell", () => {
  it("shows the three tabs with their labels and glyphs, the selected one visible", async () => {
    const shell = await shellOver(new RootState());
    const tabs = [...shell.host.querySelectorAll('[role="tab"]')];
    expect(tabs.map((tab) => tab.textContent)).toEqual(["\u{e1b8}Знакомства", "\u{e0b7}Чаты", "\u{e8b8}Настройки"]);
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual(["true", "false", "false"]);
    expect(shell.visiblePanel()).toEqual(["Знакомства"]);
    expect(shell.badges()).toEqual([]);
  });

  it("keeps every tab screen and its state while switching tabs", async () => {
    const shell = await shellOver(new RootState());
    await act(async () => shell.screen("deck").click());
    await act(async () => shell.screen("deck").click());
    await shell.tap("Чаты");
    expect(shell.visiblePanel()).toEqual(["Чаты"]);
    await shell.tap("Знакомства");
    expect(shell.screen("deck").textContent).toBe("deck 2");
    expect(shell.screen("chats").textContent).toBe("chats 0");
  });

  it("makes a tab's screen when it is first selected, the others once the first screen has settled", async () => {
    const firstScreen = new FirstScreen();
    const shell = await shellOver(new RootState(), firstScreen);
    await vi.waitFor(() => expect(shell.made()).toEqual(["deck"]));
    await shell.tap("Настройки");
    await vi.waitFor(() => expect(shell.made()).toEqual(["deck", "settings"]));
    await shell.tap("Знакомства");
    expect(shell.made()).toEqual(["deck", "settings"]);
    vi.useFakeTimers();
    try {
      await act(async () => firstScreen.settle());
      await act(async () => vi.runAllTimers());
      expect(shell.made()).toEqual(["deck", "chats", "settings"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("makes the hidden tabs by the bound when the first screen never settles", async () => {
    vi.useFakeTimers();
    try {
      const firstScreen = new FirstScreen();
      const shell = await shellOver(new RootState(), firstScreen);
      firstScreen.settleWithin(3_000);
      await act(async () => vi.advanceTimersByTime(2_999));
      expect(shell.made()).toEqual(["deck"]);
      await act(async () => vi.advanceTimersByTime(1));
      await act(async () => vi.runAllTimers());
      expect(shell.made()).toEqual(["deck", "chats", "settings"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, (root: RootState) => void, string, TabIndex, string[]]>([
    ["chats badge, cleared by its tab", (root) => root.setChatsBadge(true), "Чаты", 1, []],
    ["settings badge, cleared by its tab", (root) => root.setSettingsBadge(true), "Настройки", 2, []],
    ["chats badge, kept by another tab", (root) => root.setChatsBadge(true), "Настройки", 2, ["Чаты: новое"]],
  ])("%s", async (_, mark, tapped, selected, left) => {
    const root = new RootState();
    const shell = await shellOver(root);
    await act(async () => mark(root));
    expect(shell.badges()).toHaveLength(1);
    expect(shell.host.querySelector('[role="status"]')!.textContent).toBe("..");
    await shell.tap(tapped);
    expect(root.selectedTab).toBe(selected);
    expect(shell.badges()).toEqual(left);
  });

  it("clears the badge of the tab that is already selected when it is tapped", async () => {
    const root = new RootState();
    root.selectTab(1);
    root.setChatsBadge(true);
    const shell = await shellOver(root);
    expect(shell.badges()).toEqual(["Чаты: новое"]);
    await shell.tap("Чаты");
    expect(shell.badges()).toEqual([]);
    expect(shell.visiblePanel()).toEqual(["Чаты"]);
  });
});
