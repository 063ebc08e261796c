import type { HiddenPageRoute } from "../cloud/local/LocalPush";
import type { Push, PushMessage } from "../model/cloud";
import {
  LAUNCH_PARAMETER,
  launchMessageOf,
  openedMessageOf,
  SHOW_NOTIFICATION_TYPE,
  type ShowNotificationRequest,
} from "./workerMessages";

/** The local cloud's push, with the entries for taps that the service worker reports. */
export interface WorkerFedPush extends Pick<Push, "onForegroundMessage"> {
  deliverOpenedMessage(message: PushMessage): void;
  setLaunchMessage(message: PushMessage): void;
  routeWhileHidden(route: HiddenPageRoute): void;
}

/**
 * Joins the local cloud's push to the app's service worker: the launch message from the
 * address (taken out, so a reload does not replay it), taps reported by the worker, and a
 * notification instead of the foreground handling for a push that arrives while the page is
 * hidden. Run before the root starts.
 */
export function connectWorkerPush(push: WorkerFedPush, worker: Promise<ServiceWorkerRegistration | undefined>): void {
  const launch = launchMessageOf(location.search);
  const url = new URL(location.href);
  if (url.searchParams.has(LAUNCH_PARAMETER)) {
    url.searchParams.delete(LAUNCH_PARAMETER);
    history.replaceState(history.state, "", url);
  }
  if (launch) push.setLaunchMessage(launch);

  navigator.serviceWorker?.addEventListener("message", (event) => {
    const message = openedMessageOf(event.data);
    if (message) push.deliverOpenedMessage(message);
  });

  push.routeWhileHidden({
    isHidden: () => document.visibilityState === "hidden",
    show: async (message) => {
      const active = (await worker)?.active;
      active?.postMessage({ type: SHOW_NOTIFICATION_TYPE, message } satisfies ShowNotificationRequest);
      return active !== undefined && active !== null;
    },
  });
}
