// A push subscription needs an active service worker: getToken subscribes at once and fails
// with "no active Service Worker" while a fresh registration is still installing.
import { CloudError } from "@golosok/model/CloudError";

const ACTIVATION_TIMEOUT_MS = 30_000;

/** Resolves with the registration once its worker is active; rejects if it never gets there. */
export function activeRegistration(
  registration: ServiceWorkerRegistration,
  timeoutMs = ACTIVATION_TIMEOUT_MS,
): Promise<ServiceWorkerRegistration> {
  if (registration.active) return Promise.resolve(registration);
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return Promise.reject(new CloudError("unavailable", "The push worker has no worker to activate."));
  return new Promise((resolve, reject) => {
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      worker.removeEventListener("statechange", onChange);
      outcome();
    };
    const onChange = () => {
      if (worker.state === "activated") finish(() => resolve(registration));
      else if (worker.state === "redundant")
        finish(() => reject(new CloudError("unavailable", "The push worker failed to install.")));
    };
    const timer = setTimeout(
      () => finish(() => reject(new CloudError("deadline-exceeded", "The push worker did not become active."))),
      timeoutMs,
    );
    worker.addEventListener("statechange", onChange);
    onChange();
  });
}
