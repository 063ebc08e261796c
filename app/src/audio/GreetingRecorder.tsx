import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import type { LocalFile } from "../platform/LocalFile";
import { debugLog, type Log } from "../platform/log";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import { MessageDialog } from "../ui/MessageDialog";
import { useNotifier } from "../ui/useNotifier";
import { AudioDevicesContext } from "./AudioDevicesContext";
import styles from "./GreetingRecorder.module.css";
import { GreetingRecorderController } from "./GreetingRecorderController";
import { LiveWaveform } from "./LiveWaveform";
import { PlayPauseButton } from "./PlayPauseButton";
import { useKeyHold } from "./useKeyHold";
import { VoicePlayer } from "./VoicePlayer";
import { VoiceRecorder } from "./VoiceRecorder";
import { WaveformView } from "./WaveformView";

const SIDE_MARGINS = 40;
const WAVEFORM_HEIGHT = 200;
const BAR_PITCH = 5;

export interface GreetingRecorderProps {
  /** "Далее" on registration, "Сохранить" when editing the greeting. */
  actionLabel: string;
  /** Runs with the recorded file when the last recording lasted more than 3 s. */
  onAction: (clip: LocalFile) => void;
  /** Set by the host while its action runs; the panel then shows only a loading indicator. */
  busy: boolean;
  /** Greeting editing shows the play control only for a valid recording; registration whenever idle. */
  playControlOnlyWhenValid: boolean;
  /** Greeting editing logs "N seconds" on every tick; registration logs nothing. */
  logSeconds: boolean;
  /** Registration's sample texts, under the waveform. */
  belowWaveform?: ReactNode;
  /** Registration's photo button, above the action button. */
  aboveAction?: ReactNode;
  log?: Log;
}

/** Hold to record a greeting of 3 to 30 seconds, play it back, then run the host's action. */
export function GreetingRecorder({ log = debugLog, logSeconds, ...props }: GreetingRecorderProps) {
  const devices = useContext(AudioDevicesContext);
  const [controller, setController] = useState<GreetingRecorderController | null>(null);
  // The latest log without recreating the panel when the host passes a new function.
  const logRef = useRef(log);
  logRef.current = log;

  useEffect(() => {
    const width = window.innerWidth - SIDE_MARGINS;
    const created = new GreetingRecorderController({
      recorder: new VoiceRecorder(devices.recorder),
      player: new VoicePlayer(devices.player),
      sampleCount: Math.floor(width / BAR_PITCH),
      log: (line) => logRef.current(line),
      logSeconds,
    });
    setController(created);
    return () => created.dispose();
  }, [devices, logSeconds]);

  if (props.busy) return <LoadingIndicator />;
  return controller && <Panel controller={controller} {...props} />;
}

type PanelProps = Omit<GreetingRecorderProps, "log" | "logSeconds" | "busy"> & {
  controller: GreetingRecorderController;
};

function Panel({
  controller,
  actionLabel,
  onAction,
  playControlOnlyWhenValid,
  belowWaveform,
  aboveAction,
}: PanelProps) {
  const panel = useNotifier(controller);
  const recorder = useNotifier(panel.recorder);
  const width = window.innerWidth - SIDE_MARGINS;
  const showPlayControl = !panel.recording && (!playControlOnlyWhenValid || panel.valid);
  const keyHold = useKeyHold(
    () => panel.press(),
    () => void panel.release(),
  );

  return (
    <div className={aboveAction ? `${styles.panel} ${styles.withPhoto}` : styles.panel}>
      <div className={styles.waveformArea} style={{ height: WAVEFORM_HEIGHT }}>
        {panel.recording ? (
          <LiveWaveform samples={recorder.waveform} width={width} height={WAVEFORM_HEIGHT} />
        ) : (
          <WaveformView
            player={panel.player}
            samples={panel.samples}
            width={width}
            height={WAVEFORM_HEIGHT}
            playedColor="var(--accent)"
            scale={1000}
          />
        )}
        {showPlayControl && <PlayPauseButton player={panel.player} size={80} className={styles.playControl} />}
      </div>
      {belowWaveform}
      <div className={styles.spacer} />
      {panel.showsCounter ? (
        <div className={styles.counter}>{panel.counterText}</div>
      ) : (
        <div className={styles.hint}>От 3 до 30 секунд</div>
      )}
      <button
        type="button"
        className={styles.mic}
        aria-label="Удерживай, чтобы записать"
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture?.(event.pointerId);
          panel.press();
        }}
        onPointerUp={() => void panel.release()}
        onPointerCancel={() => void panel.release()}
        onContextMenu={(event) => event.preventDefault()}
        {...keyHold}
      >
        {/* The glyph is masked, not the button, so the focus ring around the button stays drawn. */}
        <span
          className={styles.micGlyph}
          style={{ backgroundColor: panel.recording ? "var(--red, #f44336)" : "var(--text)" }}
        />
      </button>
      {aboveAction}
      <button
        type="button"
        className={styles.action}
        style={{ backgroundColor: panel.valid ? "var(--accent)" : "var(--grey)" }}
        onClick={() => panel.pressAction(onAction)}
      >
        {actionLabel}
      </button>
      <MessageDialog
        open={panel.problem !== null}
        title={panel.problem?.title}
        text={panel.problem?.text ?? ""}
        onClose={() => panel.dismissProblem()}
      />
    </div>
  );
}
