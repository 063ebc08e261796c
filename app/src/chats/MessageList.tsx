import { type Ref, useEffect, useRef } from "react";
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
}

const NO_ENTRIES: readonly OutboxEntry[] = [];

/** The messages oldest first, unsent ones last; after every update the view jumps to its end. */
export function MessageList({ state, uid, messagesCache, outbox, scrollRef }: MessageListProps) {
  const view = useRef<HTMLDivElement | null>(null);
  const docs = state.status === "ready" ? state.docs : null;
  const entries = outbox?.entries ?? NO_ENTRIES;

  // biome-ignore lint/correctness/useExhaustiveDependencies: an unsent message added is an update too
  useEffect(() => {
    // Runs after the frame with the new rows is drawn.
    if (docs && view.current) view.current.scrollTop = view.current.scrollHeight;
  }, [docs, entries]);

  if (state.status === "error") return <p className={styles.error}>Error{state.error}</p>;
  // Unsent messages are on the device: they show before the cloud has answered.
  if (state.status === "loading" && entries.length === 0) return <LoadingIndicator />;
  const setView = (element: HTMLDivElement | null) => {
    view.current = element;
    if (typeof scrollRef === "function") scrollRef(element);
    else if (scrollRef) scrollRef.current = element;
  };
  return (
    <div className={styles.list} ref={setView}>
      {shownMessages(docs ?? [], entries).map(({ message, delivery, entry }) => (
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
  );
}
