import { useSyncExternalStore } from "react";
import { useAppServices } from "../../signin/AppServicesContext";
import type { Outbox } from "./Outbox";
import type { OutboxEntry } from "./OutboxEntry";

const NONE: readonly OutboxEntry[] = [];
const NO_CHANGES = () => () => undefined;

/** The signed-in user's outbox and the entries of one conversation, re-rendering as they change. */
export function useOutbox(convoId: string): { outbox: Outbox | null; entries: readonly OutboxEntry[] } {
  const outbox = useAppServices().outbox();
  // The whole list is replaced on every change, so it serves as the snapshot.
  const all = useSyncExternalStore(outbox?.subscribe ?? NO_CHANGES, () => outbox?.entries ?? NONE);
  const entries = all.filter((entry) => entry.convoId === convoId);
  return { outbox, entries: entries.length === 0 ? NONE : entries };
}
