import { PushData } from "@golosok/model/layout";
import type { Push, PushMessage } from "../model/cloud";
import type { Log } from "../platform/log";
import { type RootState, Tabs } from "./RootState";

/** Where `supportPending` lives; taken lazily because a push may be the first to need the sign-in state. */
export type SupportPendingTarget = () => { setSupportPending(value: boolean): void };

/** Push messages only select a tab or set a marker; they never open a conversation by themselves. */
export class PushRouter {
  constructor(
    private readonly root: RootState,
    private readonly signIn: SupportPendingTarget,
    private readonly log: Log,
  ) {}

  /** Subscribes to tapped notifications for the rest of the run and looks up the one that launched the app. */
  start(push: Push): void {
    push.onMessageOpened((message) => this.onOpenedMessage(message));
    push
      .getLaunchMessage()
      .then((message) => {
        if (message !== null) this.onOpenedMessage(message);
      })
      .catch((error: unknown) => this.log(`getInitialMessage FAILED: ${error}`));
  }

  /**
   * Subscribes to messages that arrive in the foreground, for the rest of the run. Kept apart
   * from `start`: on Firebase it loads the messaging SDK, which the first screen does not need.
   */
  listenInForeground(push: Push): void {
    push.onForegroundMessage((message) => this.onForegroundMessage(message));
  }

  onForegroundMessage(message: PushMessage): void {
    this.log(`Message received: ${message.notification?.title ?? "null"}`);
    const convoId = message.data[PushData.convoId];
    if (convoId === PushData.supportConvoId) {
      this.signIn().setSupportPending(true);
      if (this.root.selectedTab !== Tabs.settings) this.root.setSettingsBadge(true);
    } else if (convoId !== undefined) {
      if (this.root.selectedTab !== Tabs.chats) this.root.setChatsBadge(true);
    }
  }

  /** A tapped notification, or the one that launched the app. */
  onOpenedMessage(message: PushMessage): void {
    const convoId = message.data[PushData.convoId];
    if (convoId === PushData.supportConvoId) {
      this.signIn().setSupportPending(true);
      this.root.selectTab(Tabs.settings);
    } else if (convoId !== undefined) {
      this.root.selectTab(Tabs.chats);
    }
  }
}
