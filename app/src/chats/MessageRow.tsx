import { useEffect, useState } from "react";
import type { ClipCache } from "../audio/ClipCache";
import { MaterialIcon } from "../ui/MaterialIcon";
import { type ChatMessage, MessageType } from "./ChatMessage";
import styles from "./MessageRow.module.css";
import { messageTimeLabel } from "./messageTimeLabel";
import type { Delivery } from "./outbox/shownMessages";
import { VoiceMessageBubble } from "./VoiceMessageBubble";

const CLOCK_ICON = 0xe8b5;
export const SENDING_TEXT = "Отправляется";
export const NOT_SENT_TEXT = "Не отправлено";

export interface MessageRowProps {
  message: ChatMessage;
  mine: boolean;
  messagesCache: Pick<ClipCache, "fetchClipFile">;
  /** "sent" unless the message is still in the outbox. */
  delivery?: Delivery;
  /** A file not stored yet, shown in place of its address. */
  localFile?: Blob;
  onRetry?: () => void;
  onRemove?: () => void;
}

/** Who wrote it and when, as a screen reader names the message. */
export function spokenMessageHeading(message: ChatMessage, mine: boolean): string {
  const sender = mine ? "Вы" : (message.senderName ?? "Собеседник");
  const time = messageTimeLabel(message.date);
  return time === "" ? sender : `${sender}, ${time}`;
}

/**
 * One message on its sender's side, in its sender's colour, with the time over its corner, or
 * a clock while the cloud has not confirmed it; one given up on offers a retry and a removal.
 */
export function MessageRow({ delivery = "sent", onRetry, onRemove, ...props }: MessageRowProps) {
  const { message, mine } = props;
  return (
    <article
      className={mine ? `${styles.row} ${styles.mine}` : styles.row}
      data-message={message.messageId}
      data-delivery={delivery}
      aria-label={spokenMessageHeading(message, mine)}
    >
      <div className={styles.column}>
        <div className={styles.bubbleBox}>
          <MessageBubble {...props} />
          {delivery === "sent" && <span className={styles.time}>{messageTimeLabel(message.date)}</span>}
          {delivery === "pending" && (
            <span className={styles.time} role="img" aria-label={SENDING_TEXT}>
              <MaterialIcon codePoint={CLOCK_ICON} size={14} />
            </span>
          )}
        </div>
        {delivery === "failed" && (
          <div className={styles.failed}>
            <span>{NOT_SENT_TEXT}</span>
            <button type="button" className={styles.action} onClick={onRetry}>
              Повторить
            </button>
            <button type="button" className={styles.action} onClick={onRemove}>
              Удалить
            </button>
          </div>
        )}
      </div>
    </article>
  );
}

function MessageBubble({ message, mine, messagesCache, localFile }: MessageRowProps) {
  switch (message.type) {
    case MessageType.audio:
      return (
        <VoiceMessageBubble
          key={message.content}
          url={message.content}
          mine={mine}
          messagesCache={messagesCache}
          localFile={localFile}
        />
      );
    case MessageType.photo:
      return <MessagePhoto url={message.content} localFile={localFile} />;
    default:
      return <div className={mine ? `${styles.text} ${styles.mineColour}` : styles.text}>{message.content}</div>;
  }
}

function MessagePhoto({ url, localFile }: { url: string; localFile?: Blob }) {
  const local = useObjectUrl(localFile);
  const src = local ?? url;
  if (src === "") return <div className={styles.photo} role="img" aria-label="Картинка" />;
  return <img className={styles.photo} src={src} alt="Картинка" draggable={false} />;
}

/** An address of `blob` for as long as it is shown. */
function useObjectUrl(blob: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!blob) return setUrl(undefined);
    const address = URL.createObjectURL(blob);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [blob]);
  return url;
}
