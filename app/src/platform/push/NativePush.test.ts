import { describe, expect, it } from "vitest";
import type { PushMessage } from "../../model/cloud";
import { PushRouter } from "../../signin/PushRouter";
import { RootState, Tabs } from "../../signin/RootState";
import { FakeMessagingPlugin } from "../testing/FakeMessagingPlugin";
import { MESSAGES_CHANNEL, NativePush } from "./NativePush";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const plugin = new FakeMessagingPlugin();
  return { plugin, push: new NativePush(plugin) };
}

describe("native push permission and token", () => {
  it.each([
    ["prompt", "granted", "granted"],
    ["prompt", "denied", "denied"],
    ["prompt-with-rationale", "denied", "denied"],
    ["denied", "granted", "denied"],
    ["granted", "denied", "granted"],
  ] as const)("state %s, user answers %s → %s", async (state, answer, expected) => {
    const { plugin, push } = setup();
    plugin.permission = state;
    plugin.answer = answer;
    expect(await push.requestPermission()).toBe(expected);
  });

  it("hands back the token, none once deleted, and the plugin's failure as a failure", async () => {
    const { plugin, push } = setup();
    expect(await push.getToken()).toBe("fcm-token-1");
    await push.deleteToken();
    expect(await push.getToken()).toBeNull();
    plugin.tokenError = new Error("SERVICE_NOT_AVAILABLE");
    await expect(push.getToken()).rejects.toThrow("SERVICE_NOT_AVAILABLE");
  });

  it("creates the messages channel the manifest names, vibrating, once however often it is asked", async () => {
    const { plugin, push } = setup();
    await push.createChannel();
    await push.createChannel();
    expect(plugin.channels).toEqual([
      { id: MESSAGES_CHANNEL.id, name: "Сообщения", importance: 4, visibility: 0, vibration: true },
    ]);
  });
});

describe("native push messages", () => {
  it("delivers foreground messages with their title and text data until unsubscribed", async () => {
    const { plugin, push } = setup();
    const received: PushMessage[] = [];
    const unsubscribe = push.onForegroundMessage((message) => received.push(message));
    await settle();
    plugin.receive({ title: "Оля", body: "Привет", data: { convoId: "a_b" } });
    plugin.receive({ data: {} });
    unsubscribe();
    await settle();
    plugin.receive({ title: "после", data: { convoId: "a_b" } });
    expect(received).toEqual([
      { data: { convoId: "a_b" }, notification: { title: "Оля", body: "Привет" } },
      { data: {}, notification: {} },
    ]);
  });

  it("keeps only the text values of a tapped notification's intent extras", async () => {
    const { plugin, push } = setup();
    const opened: PushMessage[] = [];
    push.onMessageOpened((message) => opened.push(message));
    await settle();
    plugin.tap({
      convoId: "support",
      "google.message_id": "0:1",
      "google.sent_time": 1767000000000,
      collapse_key: null,
    });
    expect(opened).toEqual([{ data: { convoId: "support", "google.message_id": "0:1" }, notification: {} }]);
  });

  it("routes the tap that launched the app, kept by the plugin until the root listens", async () => {
    const { plugin, push } = setup();
    plugin.tap({ convoId: "a_b", "google.message_id": "0:2" });
    const root = new RootState();
    const lines: string[] = [];
    new PushRouter(
      root,
      () => ({ setSupportPending: () => {} }),
      (line) => lines.push(line),
    ).start(push);
    await settle();
    expect(root.selectedTab).toBe(Tabs.chats);
    expect(lines).toEqual([]);
    expect(await push.getLaunchMessage()).toBeNull();
  });
});
