import { type Ref, useEffect, useLayoutEffect, useRef } from "react";
import type { ClipCache } from "../audio/ClipCache";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import styles from "./MessageList.module.css";
import { MessageRow } from "./MessageRow";
import type { OutboxEntry } from "./outbox/OutboxEntry";
import { shownMessages } from "./outbox/shownMessages";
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
export function MessageList({ state, uid, messagesCache, outbox, scrollRef, onNearTop }: MessageListProps) {
  const view = useRef<HTMLDivElement | null>(null);
  const docs = state.status === "ready" ? state.docs : null;
  const entries = outbox?.entries ?? NO_ENTRIES;
  const rows = shownMessages(docs ?? [], entries);
  const keyOf = (row: (typeof rows)[number] | undefined) =>
    row && (row.entry?.key ?? `${row.message.senderId}/${row.message.messageId}`);
  const shown = useRef<{ first?: string; last?: string; height: number }>({ height: 0 });
  const rowsView = useRef<HTMLDivElement | null>(null);
  /** Whether the view is at its end, where it stays while rows grow (a voice bubble's waveform comes later). */
  const atEnd = useRef(true);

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
    atEnd.current = !olderAbove || atEnd.current;
  }, [docs, entries]);

  const showsRows = docs !== null || entries.length > 0;
  useEffect(() => {
    const rows = rowsView.current;
    if (!rows || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const element = view.current;
      if (element && atEnd.current) element.scrollTop = element.scrollHeight;
      if (element) shown.current.height = element.scrollHeight;
    });
    observer.observe(rows);
    return () => observer.disconnect();
  }, [showsRows]);

  const onScroll = () => {
    const element = view.current;
    if (!element) return;
    atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight < AT_END_SLACK;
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
      <div ref={rowsView}>
        {rows.map(({ message, delivery, entry }) => (
          <MessageRow
            key={entry?.key ?? `${message.senderId}/${message.messageId}`}
            message={message}
            mine={message.senderId === uid}
            messagesCache={messagesCache}
            delivery={delivery}
            localFile={entry?.attachment?.blob}
            onRetry={entry && outbox ? () => outbox.onRetry(entry.key) : undefined}
            onRemove={entry && outbox ? () => outbox.onRemove(entry.key) : undefined}
          />
        ))}
      </div>
    </div>
  );
}
