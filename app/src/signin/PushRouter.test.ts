import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PushMessage } from "../model/cloud";
import { PushRouter } from "./PushRouter";
import { RootState, type TabIndex, Tabs } from "./RootState";
import { SignInWorld } from "./testing/SignInWorld";

function setup(selected: TabIndex = Tabs.deck) {
  const root = new RootState();
  root.selectTab(selected);
  const support = { pending: false, created: 0 };
  const signIn = () => {
    support.created += 1;
    return { setSupportPending: (value: boolean) => (support.pending = value) };
  };
  const lines: string[] = [];
  const router = new PushRouter(root, signIn, (line) => lines.push(line));
  return { root, support, lines, router };
}

const support: PushMessage = { data: { convoId: "support" }, notification: { title: "Поддержка" } };
const convo: PushMessage = { data: { convoId: "a_b" }, notification: { title: "Новое сообщение" } };
const noData: PushMessage = { data: {}, notification: { title: "Привет" } };

describe("foreground messages", () => {
  it.each<[string, PushMessage, TabIndex, { chats: boolean; settings: boolean; pending: boolean }]>([
    ["support on the deck", support, Tabs.deck, { chats: false, settings: true, pending: true }],
    ["support on settings", support, Tabs.settings, { chats: false, settings: false, pending: true }],
    ["a conversation on the deck", convo, Tabs.deck, { chats: true, settings: false, pending: false }],
    ["a conversation on chats", convo, Tabs.chats, { chats: false, settings: false, pending: false }],
    ["no convoId", noData, Tabs.deck, { chats: false, settings: false, pending: false }],
  ])("%s", (_name, message, selected, expected) => {
    const { root, support, router } = setup(selected);
    router.onForegroundMessage(message);
    expect({ chats: root.chatsBadge, settings: root.settingsBadge, pending: support.pending }).toEqual(expected);
    expect(root.selectedTab).toBe(selected);
  });

  it.each<[PushMessage, string]>([
    [convo, "Message received: Новое сообщение"],
    [{ data: { convoId: "a_b" } }, "Message received: null"],
    [{ data: {}, notification: {} }, "Message received: null"],
  ])("logs the title", (message, line) => {
    const { lines, router } = setup();
    router.onForegroundMessage(message);
    expect(lines).toEqual([line]);
  });

  it("takes the sign-in state only when a support message needs it", () => {
    const { support: state, router } = setup();
    router.onForegroundMessage(convo);
    expect(state.created).toBe(0);
    router.onForegroundMessage(support);
    expect(state.created).toBe(1);
  });
});

describe("opened and launch messages", () => {
  it.each<[string, PushMessage, TabIndex, boolean]>([
    ["support selects settings", support, Tabs.settings, true],
    ["a conversation selects chats", convo, Tabs.chats, false],
    ["no convoId changes nothing", noData, Tabs.deck, false],
  ])("%s", (_name, message, tab, pending) => {
    const { root, support: state, lines, router } = setup();
    router.onOpenedMessage(message);
    expect(root.selectedTab).toBe(tab);
    expect(state.pending).toBe(pending);
    expect(lines).toEqual([]);
  });

  it("selecting chats keeps a badge set earlier", () => {
    const { root, router } = setup();
    router.onForegroundMessage(convo);
    router.onOpenedMessage(convo);
    expect(root.selectedTab).toBe(Tabs.chats);
    expect(root.chatsBadge).toBe(true);
  });
});

describe("push handling on the local cloud", () => {
  let world: SignInWorld;
  beforeAll(async () => {
    world = await SignInWorld.start();
  });
  afterAll(() => world.cleanup());

  it("the launch message selects its tab, and foreground pushes mark the chats tab", async () => {
    const device = await world.device();
    await device.registeredGuest();
    const { root, support: state, router } = setup();
    device.cloud.push.setLaunchMessage(support);
    const launched = new Promise<void>((resolve) => root.subscribe(resolve));
    router.start(device.cloud.push);
    await launched;
    expect([root.selectedTab, state.pending]).toEqual([Tabs.settings, true]);

    // A push before the foreground subscription (made once the first screen has shown) waits for it.
    const badged = new Promise<void>((resolve) => root.subscribe(() => root.chatsBadge && resolve()));
    const token = (await device.cloud.push.getToken())!;
    expect(world.server.push.send(token, convo)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(root.chatsBadge).toBe(false);
    router.listenInForeground(device.cloud.push);
    await badged;
    expect(root.selectedTab).toBe(Tabs.settings);
  });

  it("a tapped notification selects the chats tab", async () => {
    const device = await world.device();
    const { root, router } = setup();
    router.start(device.cloud.push);
    device.cloud.push.deliverOpenedMessage(convo);
    expect(root.selectedTab).toBe(Tabs.chats);
  });
});
