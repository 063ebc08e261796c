import { MaterialIcon } from "../ui/MaterialIcon";
import styles from "./MessageInputRow.module.css";

const PHOTO_ICON = 0xe3f4;
const SEND_ICON = 0xe163;

export interface MessageInputRowProps {
  text: string;
  onTextChange: (text: string) => void;
  /** Pressed with the input as typed; an empty input sends nothing. */
  onSend: (text: string) => void;
  /** The photo button, where the conversation has one. */
  onPhoto?: () => void;
  hint: string;
}

/** Photo button, one-line text field, send button (white with text, grey without). */
export function MessageInputRow({ text, onTextChange, onSend, onPhoto, hint }: MessageInputRowProps) {
  const hasText = text !== "";
  return (
    <div className={styles.row}>
      {onPhoto && (
        <button type="button" className={styles.button} aria-label="Фото" onClick={onPhoto}>
          <MaterialIcon codePoint={PHOTO_ICON} />
        </button>
      )}
      <label className={styles.field}>
        <input
          className={styles.input}
          type="text"
          placeholder={hint}
          aria-label="Сообщение"
          value={text}
          // The keyboard's action key only closes the keyboard; sending is the button's.
          enterKeyHint="done"
          onChange={(event) => onTextChange(event.target.value)}
        />
      </label>
      <button
        type="button"
        className={styles.button}
        style={{ color: hasText ? "var(--text)" : "var(--grey)" }}
        aria-label="Отправить"
        onClick={() => {
          if (hasText) onSend(text);
        }}
      >
        <MaterialIcon codePoint={SEND_ICON} />
      </button>
    </div>
  );
}
