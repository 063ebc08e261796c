import { describe, expect, it } from "vitest";
import type { PushMessage } from "../model/cloud";
import {
  type AppWindow,
  openTappedMessage,
  showRequestedNotification,
  type WindowClients,
} from "./notificationHandlers";
import { APP_NOTIFICATION_ICON } from "./notificationIcon";
import { LAUNCH_PARAMETER, launchMessageOf, OPENED_MESSAGE_TYPE, SHOW_NOTIFICATION_TYPE } from "./workerMessages";

const ORIGIN = "http://127.0.0.1:8080";
const CHAT: PushMessage = { data: { convoId: "c1" }, notification: { title: "Маша", body: "Привет" } };

function recordingShower() {
  const shown: { title: string; options: object }[] = [];
  return {
    shown,
    showNotification: async (title: string, options: object) => {
      shown.push({ title, options });
    },
  };
}

describe("showing a push the page could not show", () => {
  it("shows the message's title, body and the app's icon and keeps the message for the tap", async () => {
    const shower = recordingShower();
    const shown = await showRequestedNotification(
      { origin: ORIGIN, data: { type: SHOW_NOTIFICATION_TYPE, message: CHAT } },
      ORIGIN,
      shower,
    );
    expect(shown).toBe(true);
    expect(shower.shown).toEqual([
      { title: "Маша", options: { body: "Привет", icon: APP_NOTIFICATION_ICON, data: CHAT } },
    ]);
  });

  it("falls back to the app's name for a message without a title", async () => {
    const shower = recordingShower();
    await showRequestedNotification(
      { origin: ORIGIN, data: { type: SHOW_NOTIFICATION_TYPE, message: { data: { convoId: "support" } } } },
      ORIGIN,
      shower,
    );
    expect(shower.shown.map((entry) => entry.title)).toEqual(["Голосок"]);
  });

  it.each([
    ["another origin", { origin: "https://evil.example", data: { type: SHOW_NOTIFICATION_TYPE, message: CHAT } }],
    ["another kind of message", { origin: ORIGIN, data: { type: "skip-waiting" } }],
    ["no data", { origin: ORIGIN, data: null }],
    [
      "data that is not a string map",
      { origin: ORIGIN, data: { type: SHOW_NOTIFICATION_TYPE, message: { data: { convoId: 7 } } } },
    ],
  ])("ignores a request from %s", async (_, request) => {
    const shower = recordingShower();
    expect(await showRequestedNotification(request, ORIGIN, shower)).toBe(false);
    expect(shower.shown).toEqual([]);
  });
});

class FakeWindow implements AppWindow {
  readonly posted: unknown[] = [];
  focused = false;

  constructor(readonly url: string) {}

  async focus() {
    this.focused = true;
  }

  postMessage(message: unknown) {
    this.posted.push(message);
  }
}

function clientsWith(windows: FakeWindow[]) {
  const opened: string[] = [];
  const clients: WindowClients = {
    matchAll: async () => windows,
    openWindow: async (url) => {
      opened.push(url);
    },
  };
  return { clients, opened };
}

describe("a tapped notification", () => {
  it("focuses the app's open window and hands it the message", async () => {
    const stranger = new FakeWindow("https://elsewhere.example/");
    const app = new FakeWindow(`${ORIGIN}/`);
    const { clients, opened } = clientsWith([stranger, app]);
    await openTappedMessage(CHAT, `${ORIGIN}/`, clients);
    expect(app.focused).toBe(true);
    expect(app.posted).toEqual([{ type: OPENED_MESSAGE_TYPE, message: CHAT }]);
    expect(stranger.posted).toEqual([]);
    expect(opened).toEqual([]);
  });

  it("opens the app with the message as its launch message when no window is open", async () => {
    const { clients, opened } = clientsWith([new FakeWindow("https://elsewhere.example/")]);
    await openTappedMessage(CHAT, `${ORIGIN}/`, clients);
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]!);
    expect(url.origin + url.pathname).toBe(`${ORIGIN}/`);
    expect(url.searchParams.has(LAUNCH_PARAMETER)).toBe(true);
    expect(launchMessageOf(url.search)).toEqual(CHAT);
  });

  it("does nothing for a notification that carries no push message", async () => {
    const app = new FakeWindow(`${ORIGIN}/`);
    const { clients, opened } = clientsWith([app]);
    await openTappedMessage("not a message", `${ORIGIN}/`, clients);
    expect(app.posted).toEqual([]);
    expect(opened).toEqual([]);
  });
});
