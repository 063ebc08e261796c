import { useSyncExternalStore } from "react";
import type { Notifier } from "./Notifier";

/** Re-renders the calling component whenever `notifier` notifies; returns it for reading. */
export function useNotifier<T extends Notifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion);
  return notifier;
}

/**
 * Re-renders the calling component only when `select`'s answer changes (by identity), for
 * objects that notify often about things this component does not show.
 */
export function useNotifierSelect<T extends Notifier, S>(notifier: T, select: (notifier: T) => S): S {
  return useSyncExternalStore(notifier.subscribe, () => select(notifier));
}
