// The app's service worker's side of push on the local cloud, apart from the worker's globals
// so that it can be exercised with small stand-ins.
import type { PushMessage } from "../model/cloud";
import { APP_NOTIFICATION_ICON } from "./notificationIcon";
import { LAUNCH_PARAMETER, OPENED_MESSAGE_TYPE, pushMessageOf, SHOW_NOTIFICATION_TYPE } from "./workerMessages";

export interface NotificationShower {
  showNotification(
    title: string,
    options: { body?: string; icon?: string; data: PushMessage; tag?: string },
  ): Promise<void>;
}

export interface AppWindow {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WindowClients {
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

const DEFAULT_TITLE = "Голосок";

/**
 * A page's request to show a push as a notification. Only the app's own pages are heard, and
 * only a well-formed push message; false when the request was not one.
 */
export async function showRequestedNotification(
  request: { origin: string; data: unknown },
  ownOrigin: string,
  shower: NotificationShower,
): Promise<boolean> {
  if (request.origin !== ownOrigin) return false;
  const data = request.data as { type?: unknown; message?: unknown } | null;
  if (data?.type !== SHOW_NOTIFICATION_TYPE) return false;
  const message = pushMessageOf(data.message);
  if (!message) return false;
  const { title, body } = message.notification ?? {};
  await shower.showNotification(title || DEFAULT_TITLE, { body, icon: APP_NOTIFICATION_ICON, data: message });
  return true;
}

/**
 * A tapped notification: an open window of the app is focused and gets the message; without
 * one the app opens with the message in its address, to be read as the launch message.
 */
export async function openTappedMessage(
  notificationData: unknown,
  appUrl: string,
  clients: WindowClients,
): Promise<void> {
  const message = pushMessageOf(notificationData);
  if (!message) return;
  const origin = new URL(appUrl).origin;
  const windows = await clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((window) => new URL(window.url).origin === origin);
  if (open) {
    await open.focus();
    open.postMessage({ type: OPENED_MESSAGE_TYPE, message });
    return;
  }
  const url = new URL(appUrl);
  url.searchParams.set(LAUNCH_PARAMETER, JSON.stringify(message));
  await clients.openWindow(url.href);
}
