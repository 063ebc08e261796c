import type { ClipCache } from "../audio/ClipCache";
import { type ChatMessage, MessageType } from "./ChatMessage";
import styles from "./MessageRow.module.css";
import { messageTimeLabel } from "./messageTimeLabel";
import { VoiceMessageBubble } from "./VoiceMessageBubble";

export interface MessageRowProps {
  message: ChatMessage;
  mine: boolean;
  messagesCache: Pick<ClipCache, "fetchClipFile">;
}

/** Who wrote it and when, as a screen reader names the message. */
export function spokenMessageHeading(message: ChatMessage, mine: boolean): string {
  const sender = mine ? "Вы" : (message.senderName ?? "Собеседник");
  const time = messageTimeLabel(message.date);
  return time === "" ? sender : `${sender}, ${time}`;
}

/** One message on its sender's side, in its sender's colour, with the time over its corner. */
export function MessageRow({ message, mine, messagesCache }: MessageRowProps) {
  return (
    <article
      className={mine ? `${styles.row} ${styles.mine}` : styles.row}
      data-message={message.messageId}
      aria-label={spokenMessageHeading(message, mine)}
    >
      <div className={styles.bubbleBox}>
        <MessageBubble message={message} mine={mine} messagesCache={messagesCache} />
        <span className={styles.time}>{messageTimeLabel(message.date)}</span>
      </div>
    </article>
  );
}

function MessageBubble({ message, mine, messagesCache }: MessageRowProps) {
  switch (message.type) {
    case MessageType.audio:
      return (
        <VoiceMessageBubble key={message.content} url={message.content} mine={mine} messagesCache={messagesCache} />
      );
    case MessageType.photo:
      return <img className={styles.photo} src={message.content} alt="Картинка" draggable={false} />;
    default:
      return <div className={mine ? `${styles.text} ${styles.mineColour}` : styles.text}>{message.content}</div>;
  }
}
