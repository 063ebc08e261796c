import { MaterialIcon } from "../ui/MaterialIcon";
import { MessageDialog } from "../ui/MessageDialog";
import { useNotifier } from "../ui/useNotifier";
import styles from "./MessageInputRow.module.css";
import { RecordingStrip } from "./voice/RecordingStrip";
import type { VoiceMessageRecorder } from "./voice/VoiceMessageRecorder";
import { VoiceRecordButton } from "./voice/VoiceRecordButton";

const PHOTO_ICON = 0xe3f4;
const SEND_ICON = 0xe163;

export interface MessageInputRowProps {
  text: string;
  onTextChange: (text: string) => void;
  /** Pressed with the input as typed; an empty input sends nothing. */
  onSend: (text: string) => void;
  /** The photo button, where the conversation has one. */
  onPhoto?: () => void;
  /** The microphone, where the conversation takes voice messages. */
  voice?: VoiceMessageRecorder;
  hint: string;
}

/** Photo button, one-line text field (the running recording in its place), microphone, send button. */
export function MessageInputRow({ voice, ...props }: MessageInputRowProps) {
  return voice ? <RowWithVoice voice={voice} {...props} /> : <Row {...props} recording={false} />;
}

function RowWithVoice({ voice, ...props }: Omit<MessageInputRowProps, "voice"> & { voice: VoiceMessageRecorder }) {
  const controller = useNotifier(voice);
  return (
    <>
      {controller.hint !== null && (
        <p className={styles.voiceHint} role="status">
          {controller.hint}
        </p>
      )}
      <Row {...props} recording={controller.recording} voice={controller} />
      <MessageDialog
        open={controller.problem !== null}
        title={controller.problem?.title}
        text={controller.problem?.text ?? ""}
        onClose={() => controller.dismissProblem()}
      />
    </>
  );
}

function Row({
  text,
  onTextChange,
  onSend,
  onPhoto,
  hint,
  voice,
  recording,
}: MessageInputRowProps & { recording: boolean }) {
  const hasText = text !== "";
  return (
    <div className={styles.row}>
      {onPhoto && (
        <button type="button" className={styles.button} aria-label="Фото" onClick={onPhoto}>
          <MaterialIcon codePoint={PHOTO_ICON} />
        </button>
      )}
      {voice && recording ? (
        <RecordingStrip controller={voice} />
      ) : (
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
      )}
      {voice && <VoiceRecordButton controller={voice} recording={recording} className={styles.button} />}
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
