// Notifications carry the app's icon: without one the platform shows a blank square or the
// browser's own.

/** The manifest's icon, at the root both workers are served from. */
export const APP_NOTIFICATION_ICON = "/icon-192.png";

export interface IconedShower {
  showNotification(title: string, options?: { icon?: string; [option: string]: unknown }): Promise<void>;
}

/**
 * FCM's worker shows a background message itself, with the icon the message names, and the
 * cloud side names none: from now on every notification `registration` shows gets the app's
 * icon unless it names its own.
 */
export function showWithAppIcon(registration: IconedShower): void {
  const show = registration.showNotification.bind(registration);
  registration.showNotification = (title, options) =>
    show(title, { ...options, icon: options?.icon || APP_NOTIFICATION_ICON });
}
