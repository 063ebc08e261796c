import { type Ref, useCallback, useLayoutEffect, useRef } from "react";
import type { ClipCache } from "../audio/ClipCache";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import styles from "./MessageList.module.css";
import { MessageRow } from "./MessageRow";
import type { OutboxEntry } from "./outbox/OutboxEntry";
import { type ShownMessage, shownMessages } from "./outbox/shownMessages";
import type { LiveQueryState } from "./useLiveQuery";

/** The conversation's messages that the cloud has not confirmed, and what the user may do with a failed one. */
export interface OutboxView {
  entries: readonly OutboxEntry[];
  onRetry: (key: string) => void;
  onRemove: (key: string) => void;
}

export interface MessageListProps {
  state: LiveQueryState;
  uid: string;
  messagesCache: Pick<ClipCache, "fetchClipFile">;
  outbox?: OutboxView;
  /** The scroll view, for the animated scroll after a send. */
  scrollRef?: Ref<HTMLDivElement>;
  /** Asked for when the person scrolls near the top and older messages may exist. */
  onNearTop?: () => void;
}

const NO_ENTRIES: readonly OutboxEntry[] = [];

/** Within this many screens of the top, the older messages are asked for. */
const NEAR_TOP_SCREENS = 1;
/** Pixels from the end that still count as being at the end. */
const AT_END_SLACK = 4;

/**
 * The messages oldest first, unsent ones last. After every update the view jumps to its end,
 * except when older messages were put above: then what the person was reading stays in place.
 */
const messageKey = ({ senderId, messageId }: { senderId: string; messageId: string }) => `${senderId}/${messageId}`;

/**
 * Row keys that outlive the outbox: a message the cloud confirms keeps the key its entry had,
 * so its row is not mounted again (a sent photo would load again, a voice message stop playing).
 */
function useRowKeys(entries: readonly OutboxEntry[]) {
  /** Message → the key of the outbox entry it was sent from, for the entries gone and those still there. */
  const entryKeys = useRef(new Map<string, string>());
  const waiting = new Set(entries.map((entry) => entry.key));
  // An entry still waiting may have moved to another id: only its present one counts.
  for (const [message, key] of entryKeys.current) if (waiting.has(key)) entryKeys.current.delete(message);
  for (const entry of entries) entryKeys.current.set(messageKey(entry.message), entry.key);
  return (row: ShownMessage | undefined) =>
    row && (row.entry?.key ?? entryKeys.current.get(messageKey(row.message)) ?? messageKey(row.message));
}

export function MessageList({ state, uid, messagesCache, outbox, scrollRef, onNearTop }: MessageListProps) {
  const view = useRef<HTMLDivElement | null>(null);
  const docs = state.status === "ready" ? state.docs : null;
  const entries = outbox?.entries ?? NO_ENTRIES;
  const rows = shownMessages(docs ?? [], entries);
  const keyOf = useRowKeys(entries);
  const shown = useRef<{ first?: string; last?: string; height: number }>({ height: 0 });
  const rowsObserver = useRef<ResizeObserver | null>(null);
  /** Whether the view is at its end, where it stays while rows grow (a voice bubble's waveform comes later). */
  const atEnd = useRef(true);
  const lastScrollTop = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: an unsent message added is an update too
  useLayoutEffect(() => {
    const element = view.current;
    if (!docs || !element) return;
    const [first, last] = [keyOf(rows[0]), keyOf(rows.at(-1))];
    const before = shown.current;
    const olderAbove = before.first !== undefined && first !== before.first && last === before.last;
    // Before the frame is drawn, so neither way shows a jump.
    if (olderAbove) element.scrollTop += element.scrollHeight - before.height;
    else element.scrollTop = element.scrollHeight;
    shown.current = { first, last, height: element.scrollHeight };
    if (!olderAbove) atEnd.current = true;
  }, [docs, entries]);

  const setRows = useCallback((rows: HTMLDivElement | null) => {
    rowsObserver.current?.disconnect();
    rowsObserver.current = null;
    if (!rows || typeof ResizeObserver === "undefined") return;
    rowsObserver.current = new ResizeObserver(() => {
      const element = view.current;
      if (!element) return;
      if (atEnd.current) element.scrollTop = element.scrollHeight;
      shown.current.height = element.scrollHeight;
    });
    rowsObserver.current.observe(rows);
  }, []);

  const onScroll = () => {
    const element = view.current;
    if (!element) return;
    // Only a scroll back up leaves the end: rows that grew meanwhile do not.
    if (element.scrollHeight - element.scrollTop - element.clientHeight < AT_END_SLACK) atEnd.current = true;
    else if (element.scrollTop < lastScrollTop.current) atEnd.current = false;
    lastScrollTop.current = element.scrollTop;
    if (onNearTop && element.scrollTop < element.clientHeight * NEAR_TOP_SCREENS) onNearTop();
  };

  if (state.status === "error") return <p className={styles.error}>Error{state.error}</p>;
  // Unsent messages are on the device: they show before the cloud has answered.
  if (state.status === "loading" && entries.length === 0) return <LoadingIndicator />;
  const setView = (element: HTMLDivElement | null) => {
    view.current = element;
    if (typeof scrollRef === "function") scrollRef(element);
    else if (scrollRef) scrollRef.current = element;
  };
  return (
    <div className={styles.list} ref={setView} onScroll={onScroll}>
      <div ref={setRows}>
        {rows.map((row) => (
          <MessageRow
            key={keyOf(row)}
            message={row.message}
            mine={row.message.senderId === uid}
            messagesCache={messagesCache}
            delivery={row.delivery}
            localFile={row.entry?.attachment?.blob}
            onRetry={row.entry && outbox ? () => outbox.onRetry(row.entry!.key) : undefined}
            onRemove={row.entry && outbox ? () => outbox.onRemove(row.entry!.key) : undefined}
          />
        ))}
      </div>
    </div>
  );
}
