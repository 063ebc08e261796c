// Services the first screen does not need come in their own chunks, fetched on first use.
import type { CloudError, Unsubscribe } from "@golosok/app/model/cloud";
import { toCloudError } from "./toCloudError";

/** The loaded service, fetched once; a failed fetch (offline) is tried again on the next use. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw toCloudError(error);
    });
    return loading;
  };
}

/** A subscription made once the service has loaded; cancelling before that makes none. */
export function subscribeWhenLoaded<T>(
  loaded: () => Promise<T>,
  subscribe: (service: T) => Unsubscribe,
  onError?: (error: CloudError) => void,
): Unsubscribe {
  let unsubscribe: Unsubscribe | undefined;
  let cancelled = false;
  loaded().then(
    (service) => {
      if (!cancelled) unsubscribe = subscribe(service);
    },
    (error: unknown) => {
      if (!cancelled) onError?.(toCloudError(error));
    },
  );
  return () => {
    cancelled = true;
    unsubscribe?.();
  };
}
