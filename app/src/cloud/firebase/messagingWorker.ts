// Push for the hosted build, bundled into firebase-messaging-sw.js by the build (no code is
// loaded from elsewhere at run time). The page registers it with the project's public
// identifiers in its query (see FirebasePush). FCM shows the notifications that arrive while
// the app is in the background; a tap hands the message to the app as the local build's
// worker does (openTappedMessage).
import { initializeApp } from "firebase/app";
import { getMessaging } from "firebase/messaging/sw";
import { openTappedMessage, type WindowClients } from "../../platform/notificationHandlers";
import { type IconedShower, showWithAppIcon } from "../../platform/notificationIcon";

interface NotificationClick extends Event {
  readonly action: string;
  readonly notification: { readonly data: unknown; close(): void };
  waitUntil(promise: Promise<unknown>): void;
}

interface MessagingWorkerScope {
  readonly location: Location;
  readonly registration: IconedShower & { readonly scope: string };
  readonly clients: WindowClients;
  addEventListener(type: "notificationclick", listener: (event: NotificationClick) => void): void;
}

const worker = self as unknown as MessagingWorkerScope;
const SCOPE_SUFFIX = /firebase-cloud-messaging-push-scope\/?$/;

// Added before the SDK's own listener, so it runs first and replaces it.
worker.addEventListener("notificationclick", (event) => {
  // Where the SDK keeps the payload of a notification it showed.
  const payload = (event.notification.data as { FCM_MSG?: { data?: unknown; notification?: unknown } } | null)?.FCM_MSG;
  if (!payload || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  const appUrl = worker.registration.scope.replace(SCOPE_SUFFIX, "");
  const message = { data: payload.data ?? {}, notification: payload.notification };
  event.waitUntil(openTappedMessage(message, appUrl, worker.clients));
});

// Before the SDK shows anything: its background notifications name only the message's icon.
showWithAppIcon(worker.registration);

const options = new URL(worker.location.href).searchParams;
getMessaging(
  initializeApp({
    apiKey: options.get("apiKey") ?? undefined,
    appId: options.get("appId") ?? undefined,
    messagingSenderId: options.get("messagingSenderId") ?? undefined,
    projectId: options.get("projectId") ?? undefined,
  }),
);
