import type { Channel, PermissionStatus } from "@capacitor-firebase/messaging";
import type { MessagingPlugin, NativeChannelOptions } from "../push/NativePush";
import { FakePluginEvents } from "./FakePluginEvents";

/**
 * @capacitor-firebase/messaging on Android as documented: permissions under `receive`, a token
 * that fails without Play services, retained notification events (foreground messages and taps,
 * the launching tap included).
 */
export class FakeMessagingPlugin extends FakePluginEvents implements MessagingPlugin {
  permission: PermissionStatus["receive"] = "prompt";
  /** What the user answers to the prompt. */
  answer: "granted" | "denied" = "granted";
  token = "fcm-token-1";
  tokenError: Error | null = null;
  /** The channels as Android made them (listChannels' form). */
  readonly channels: Channel[] = [];

  async requestPermissions(): Promise<PermissionStatus> {
    if (this.permission === "prompt" || this.permission === "prompt-with-rationale") this.permission = this.answer;
    return { receive: this.permission };
  }

  async getToken(): Promise<{ token: string }> {
    if (this.tokenError) throw this.tokenError;
    return { token: this.token };
  }

  async deleteToken(): Promise<void> {
    this.token = "";
  }

  /**
   * Reads its options as the plugin's Android side does (unknown keys are ignored); as on
   * Android, a channel that exists keeps its settings and takes only a new name.
   */
  async createChannel(options: NativeChannelOptions): Promise<void> {
    const known = this.channels.find((channel) => channel.id === options.id);
    if (known) {
      known.name = options.name;
      return;
    }
    this.channels.push({
      id: options.id,
      name: options.name,
      importance: options.importance ?? 3,
      visibility: options.visibility ?? 1,
      vibration: options.vibrate ?? false,
    });
  }

  /** A push while the app is in the foreground. */
  receive(notification: { title?: string; body?: string; data?: unknown }): void {
    this.emit("notificationReceived", { notification: { id: "m1", ...notification } }, { retain: true });
  }

  /** A tap on a notification: its data is the launching intent's extras. */
  tap(extras: Record<string, unknown>): void {
    const notification = { id: String(extras["google.message_id"] ?? "m1"), data: extras };
    this.emit("notificationActionPerformed", { actionId: "tap", notification }, { retain: true });
  }
}
