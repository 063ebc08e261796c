import { Capacitor } from "@capacitor/core";

/**
 * Registers the app's service worker (precache, local push); none in development, where
 * unsupported, and in the Android app: the APK carries its own files, and a precache there
 * would serve the previous version's once after every update.
 */
export async function registerAppWorker(log: (line: string) => void): Promise<ServiceWorkerRegistration | undefined> {
  if (import.meta.env.DEV || Capacitor.isNativePlatform() || !("serviceWorker" in navigator)) return undefined;
  try {
    await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
    return await navigator.serviceWorker.ready;
  } catch (error) {
    log(`registering the service worker FAILED: ${error}`);
    return undefined;
  }
}
