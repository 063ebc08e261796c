import type { Push, PushMessage, PushPermission, Unsubscribe } from "@golosok/app/model/cloud";
import type { Connection } from "./Connection";
import type { KeyValueStorage } from "./KeyValueStorage";

const DEVICE_ID_KEY = "localCloud.deviceId";
// Messages that come before the first foreground handler (the app subscribes once its first
// screen has shown) wait for it; only a tab's badge hangs on them, so a few are enough.
const EARLY_MESSAGES_KEPT = 10;

/** Where a push goes while the page is hidden: a notification, whose tap reports it as opened. */
export interface HiddenPageRoute {
  isHidden(): boolean;
  /** False when no notification could be shown; the message then goes to the foreground handlers. */
  show(message: PushMessage): Promise<boolean>;
}

/** Push over the WebSocket: the server delivers to the connections bound to a device's token. */
export class LocalPush implements Push {
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  private launchMessage: PushMessage | null = null;
  private hiddenRoute: HiddenPageRoute | null = null;
  private hasToken = false;
  private early: PushMessage[] | null = [];

  constructor(
    private readonly connection: Connection,
    private readonly storage: KeyValueStorage,
    private readonly askPermission: () => Promise<PushPermission>,
  ) {
    connection.onEvent((event) => {
      if (event.event === "push") this.route(event.message);
    });
    // The server binds a token to a connection, so every new connection binds it again.
    connection.onOpen(() => {
      if (this.hasToken) this.getToken().catch(() => {});
    });
  }

  requestPermission(): Promise<PushPermission> {
    return this.askPermission();
  }

  async getToken(): Promise<string | null> {
    const result = await this.connection.request<"push.token">({ op: "push.token", deviceId: this.deviceId() });
    this.hasToken = true;
    return result.token;
  }

  async deleteToken(): Promise<void> {
    this.hasToken = false;
    await this.connection.request<"push.deleteToken">({ op: "push.deleteToken", deviceId: this.deviceId() });
  }

  onForegroundMessage(handler: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(handler);
    const early = this.early ?? [];
    this.early = null;
    for (const message of early) handler(message);
    return () => this.foreground.delete(handler);
  }

  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  async getLaunchMessage(): Promise<PushMessage | null> {
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  /** Entry for the notification click handler: a tapped notification while the app runs. */
  deliverOpenedMessage(message: PushMessage): void {
    for (const handler of this.opened) handler(message);
  }

  /**
   * While the page is hidden a push only shows a notification, as the hosted service does: the
   * tap on it is its one way into the app, so no badge is left behind for a tab already opened.
   */
  routeWhileHidden(route: HiddenPageRoute): void {
    this.hiddenRoute = route;
  }

  /** Entry for start-up: the notification that launched the app, read once. */
  setLaunchMessage(message: PushMessage): void {
    this.launchMessage = message;
  }

  private route(message: PushMessage): void {
    const route = this.hiddenRoute;
    if (!route?.isHidden()) {
      this.deliverForeground(message);
      return;
    }
    route.show(message).then(
      (shown) => {
        if (!shown) this.deliverForeground(message);
      },
      () => this.deliverForeground(message),
    );
  }

  private deliverForeground(message: PushMessage): void {
    if (this.early) {
      if (this.early.length < EARLY_MESSAGES_KEPT) this.early.push(message);
      return;
    }
    for (const handler of this.foreground) handler(message);
  }

  private deviceId(): string {
    let id = this.storage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      this.storage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  }
}
