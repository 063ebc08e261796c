import type { Push, PushMessage, PushPermission, Unsubscribe } from "@golosok/app/model/cloud";
import type { Messaging } from "firebase/messaging";
import type { AppSource } from "./AppSource";
import { activeRegistration } from "./activeRegistration";
import { loadOnce } from "./loadOnce";
import { LAUNCH_PARAMETER, launchMessageOf, openedMessageOf, pushMessageOf } from "./openedNotifications";
import { mapErrors } from "./toCloudError";

// Cloud Messaging is loaded when push is first used, not with the first screen.
const messagingSdk = loadOnce(() => import("firebase/messaging"));

const WORKER_FILE = "firebase-messaging-sw.js";
// The scope the SDK itself would use, so the worker never competes with the app's own.
const WORKER_SCOPE = "firebase-cloud-messaging-push-scope";

/** Web push through FCM; browsers without push support simply have no token and no messages. */
export class FirebasePush implements Push {
  constructor(
    private readonly app: AppSource,
    private readonly vapidKey: string | undefined,
  ) {}

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === "undefined") return "denied";
    return Notification.requestPermission();
  }

  getToken(): Promise<string | null> {
    return mapErrors(async () => {
      const messaging = await this.messaging();
      // getToken would prompt for permission itself; asking is requestPermission's job.
      if (!messaging || Notification.permission !== "granted") return null;
      const serviceWorkerRegistration = await activeRegistration(await this.registerWorker());
      const { getToken } = await messagingSdk();
      return (await getToken(messaging, { vapidKey: this.vapidKey, serviceWorkerRegistration })) || null;
    });
  }

  deleteToken(): Promise<void> {
    return mapErrors(async () => {
      const messaging = await this.messaging();
      if (messaging) await (await messagingSdk()).deleteToken(messaging);
    });
  }

  onForegroundMessage(handler: (message: PushMessage) => void): Unsubscribe {
    let unsubscribe: Unsubscribe | undefined;
    let cancelled = false;
    void Promise.all([this.messaging(), messagingSdk()]).then(([messaging, { onMessage }]) => {
      if (messaging && !cancelled)
        unsubscribe = onMessage(messaging, (payload) => {
          const message = pushMessageOf(payload);
          if (message) handler(message);
        });
    });
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }

  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe {
    if (typeof navigator === "undefined" || !navigator.serviceWorker) return () => {};
    const listener = (event: MessageEvent) => {
      const message = openedMessageOf(event.data);
      if (message) handler(message);
    };
    navigator.serviceWorker.addEventListener("message", listener);
    return () => navigator.serviceWorker.removeEventListener("message", listener);
  }

  /** Read once: the parameter is taken out of the address so a reload does not replay it. */
  async getLaunchMessage(): Promise<PushMessage | null> {
    if (typeof location === "undefined") return null;
    const message = launchMessageOf(location.search);
    const url = new URL(location.href);
    if (url.searchParams.has(LAUNCH_PARAMETER)) {
      url.searchParams.delete(LAUNCH_PARAMETER);
      history.replaceState(history.state, "", url);
    }
    return message;
  }

  /** The push worker learns the project's public identifiers from its address. */
  private registerWorker(): Promise<ServiceWorkerRegistration> {
    const { apiKey = "", appId = "", messagingSenderId = "", projectId = "" } = this.app().options;
    const query = new URLSearchParams({ apiKey, appId, messagingSenderId, projectId });
    const base = import.meta.env.BASE_URL;
    return navigator.serviceWorker.register(`${base}${WORKER_FILE}?${query}`, { scope: `${base}${WORKER_SCOPE}` });
  }

  private async messaging(): Promise<Messaging | null> {
    const { isSupported, getMessaging } = await messagingSdk();
    return (await isSupported()) ? getMessaging(this.app()) : null;
  }
}
