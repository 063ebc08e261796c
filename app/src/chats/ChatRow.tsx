import { type PointerEvent, useRef, useState } from "react";
import { MaterialIcon } from "../ui/MaterialIcon";
import styles from "./ChatRow.module.css";
import type { ChatSummary } from "./ChatSummary";
import { chatDayLabel } from "./chatDayLabel";

const PLACEHOLDER_AVATAR = "assets/person_circle.png";
const DELETE_ICON = 0xe872;
// Past this share of the pane's width a released swipe stays open.
const OPEN_SHARE = 0.4;
// A press that moves less than this is a tap.
const TAP_SLOP = 6;

export interface ChatRowProps {
  summary: ChatSummary;
  now: Date;
  onOpen: () => void;
  onDelete: () => void;
}

/** The unread badge as a screen reader names it. */
export const unreadLabel = (count: number) => `${count} непрочитанных`;

/**
 * One conversation: avatar, name, preview, day and unread count, read aloud in that order as the button's
 * name; a swipe to the left reveals "Удалить".
 */
export function ChatRow({ summary, now, onOpen, onDelete }: ChatRowProps) {
  const swipe = useSwipeReveal();
  const day = chatDayLabel(summary.lastMessage?.date ?? summary.creationDate, now);
  return (
    <div className={styles.row} ref={swipe.rowRef}>
      <div className={styles.actionPane}>
        <button
          type="button"
          className={styles.delete}
          // The keyboard reaches the action without a swipe: focus reveals it, with its ring.
          onFocus={swipe.open}
          onBlur={swipe.close}
          onClick={() => {
            swipe.close();
            onDelete();
          }}
        >
          <MaterialIcon codePoint={DELETE_ICON} />
          <span>Удалить</span>
        </button>
      </div>
      <button
        type="button"
        className={styles.content}
        style={{ transform: `translateX(${swipe.offset}px)`, transition: swipe.dragging ? "none" : undefined }}
        onPointerDown={swipe.onPointerDown}
        onPointerMove={swipe.onPointerMove}
        onPointerUp={swipe.onPointerUp}
        onPointerCancel={swipe.onPointerCancel}
        onClick={() => {
          if (!swipe.takeSwipe()) onOpen();
        }}
      >
        <img className={styles.avatar} src={summary.imageUrl || PLACEHOLDER_AVATAR} alt="" draggable={false} />
        <span className={styles.texts}>
          <span className={styles.title}>{summary.name}</span>
          <span className={styles.subtitle}>{summary.lastMessage?.content ?? ""}</span>
        </span>
        <span className={styles.trailing}>
          <span className={styles.day}>{day}</span>
          {summary.unreadCount > 0 && (
            <span className={styles.unread} role="img" aria-label={unreadLabel(summary.unreadCount)}>
              {summary.unreadCount}
            </span>
          )}
        </span>
      </button>
    </div>
  );
}

/** A horizontal pointer drag that moves the row over its action pane, half the row wide. */
function useSwipeReveal() {
  const rowRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ x: number; offset: number; moved: boolean } | null>(null);
  // Set when the last press was a swipe (or closed the pane), so its click opens nothing.
  const swiped = useRef(false);
  const paneWidth = () => (rowRef.current?.clientWidth ?? 0) / 2;

  return {
    rowRef,
    offset,
    dragging,
    close: () => setOffset(0),
    open: () => setOffset(-paneWidth()),
    takeSwipe: (): boolean => {
      const was = swiped.current;
      swiped.current = false;
      return was;
    },
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      start.current = { x: event.clientX, offset, moved: false };
      swiped.current = false;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const drag = start.current;
      if (!drag) return;
      const dx = event.clientX - drag.x;
      if (Math.abs(dx) < TAP_SLOP && !drag.moved) return;
      drag.moved = true;
      setDragging(true);
      setOffset(Math.min(0, Math.max(-paneWidth(), drag.offset + dx)));
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      const drag = start.current;
      start.current = null;
      setDragging(false);
      if (!drag) return;
      // A tap on an open row closes it instead of opening the conversation.
      swiped.current = drag.moved || drag.offset !== 0;
      const reached = drag.moved ? -(drag.offset + event.clientX - drag.x) : 0;
      setOffset(reached > paneWidth() * OPEN_SHARE ? -paneWidth() : 0);
    },
    onPointerCancel: () => {
      start.current = null;
      setDragging(false);
      setOffset(0);
    },
  };
}
