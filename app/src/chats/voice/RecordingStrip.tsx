import { LiveWaveform } from "../../audio/LiveWaveform";
import { useNotifier } from "../../ui/useNotifier";
import { durationText } from "./durationText";
import styles from "./RecordingStrip.module.css";
import { CANCEL_HINT, type VoiceMessageRecorder } from "./VoiceMessageRecorder";

const LEVEL_WIDTH = 64;
const LEVEL_HEIGHT = 28;

/** In place of the text field while recording: the elapsed time, the live level, how to cancel. */
export function RecordingStrip({ controller }: { controller: VoiceMessageRecorder }) {
  const recorder = useNotifier(controller.recorder);
  return (
    <div className={styles.strip}>
      <span className={styles.dot} aria-hidden="true" />
      <span className={styles.elapsed} role="timer" aria-label="Идёт запись">
        {durationText(controller.elapsedSeconds * 1000)}
      </span>
      <LiveWaveform samples={recorder.waveform} width={LEVEL_WIDTH} height={LEVEL_HEIGHT} />
      <span className={styles.hint}>{CANCEL_HINT}</span>
    </div>
  );
}
