import type { PluginListenerHandle } from "@capacitor/core";
import type { Channel, FirebaseMessagingPlugin, Notification } from "@capacitor-firebase/messaging";
import type { Push, PushMessage, PushPermission, Unsubscribe } from "../../model/cloud";
import { pushMessageOf } from "../workerMessages";

/**
 * A channel as the plugin's Android side reads it: `vibrate`, where its typings say `vibration`
 * (which it ignores, leaving vibration off).
 */
export type NativeChannelOptions = Omit<Channel, "vibration"> & { vibrate?: boolean };

export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  "requestPermissions" | "getToken" | "deleteToken" | "addListener"
> & { createChannel(options: NativeChannelOptions): Promise<void> };

/**
 * The channel of message pushes; the manifest names it as FCM's default. Android keeps a
 * channel's settings as first created, whatever later installs ask, so they are right from
 * the first install.
 */
export const MESSAGES_CHANNEL = {
  id: "messages",
  name: "Сообщения",
  importance: 4,
  visibility: 0,
  vibrate: true,
} as const satisfies NativeChannelOptions;

/**
 * Firebase Cloud Messaging through the native plugin. A tap that launched the app reaches
 * `onMessageOpened`: the plugin keeps it until the first listener is added, so there is no
 * separate launch message.
 */
export class NativePush implements Push {
  constructor(private readonly messaging: MessagingPlugin) {}

  /** Creates the channel pushes are shown in (Android 8+); safe to repeat. */
  async createChannel(): Promise<void> {
    await this.messaging.createChannel({ ...MESSAGES_CHANNEL });
  }

  /** On Android 13+ this is the POST_NOTIFICATIONS prompt; earlier versions grant it at install. */
  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this.messaging.requestPermissions();
    if (receive === "granted") return "granted";
    return receive === "denied" ? "denied" : "default";
  }

  async getToken(): Promise<string | null> {
    const { token } = await this.messaging.getToken();
    return token || null;
  }

  async deleteToken(): Promise<void> {
    await this.messaging.deleteToken();
  }

  onForegroundMessage(handler: (message: PushMessage) => void): Unsubscribe {
    return this.listen("notificationReceived", handler);
  }

  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe {
    return this.listen("notificationActionPerformed", handler);
  }

  async getLaunchMessage(): Promise<PushMessage | null> {
    return null;
  }

  private listen(
    event: "notificationReceived" | "notificationActionPerformed",
    handler: (message: PushMessage) => void,
  ): Unsubscribe {
    let removed = false;
    const onEvent = ({ notification }: { notification: Notification }) => {
      const message = messageOf(notification);
      if (message && !removed) handler(message);
    };
    const handle: Promise<PluginListenerHandle> =
      event === "notificationReceived"
        ? this.messaging.addListener(event, onEvent)
        : this.messaging.addListener(event, onEvent);
    return () => {
      removed = true;
      void handle.then((listener) => listener.remove());
    };
  }
}

/**
 * A tapped notification's data is every extra of the launching intent, numbers among them;
 * only the text values are the message's data.
 */
function messageOf(notification: Notification): PushMessage | null {
  const data: Record<string, string> = {};
  if (typeof notification.data === "object" && notification.data !== null) {
    for (const [key, value] of Object.entries(notification.data)) if (typeof value === "string") data[key] = value;
  }
  return pushMessageOf({ data, notification: { title: notification.title, body: notification.body } });
}
