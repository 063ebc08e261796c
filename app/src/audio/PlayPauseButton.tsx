import { pressHandlers } from "../ui/pressHandlers";
import { PlaybackState } from "./PlaybackState";
import styles from "./PlayPauseButton.module.css";
import { togglePlayback } from "./togglePlayback";
import { usePlayback } from "./usePlayback";
import type { VoicePlayer } from "./VoicePlayer";

export interface PlayPauseButtonProps {
  player: VoicePlayer;
  /** Icon size in logical pixels. */
  size: number;
  className?: string;
}

/** A white play or pause symbol (pause only while playing) that toggles on the press itself. */
export function PlayPauseButton({ player, size, className }: PlayPauseButtonProps) {
  const playing = usePlayback(player).state === PlaybackState.playing;
  return (
    <button
      type="button"
      className={[styles.button, className].filter(Boolean).join(" ")}
      aria-label={playing ? "Пауза" : "Играть"}
      {...pressHandlers(() => {
        // A failing start leaves the icon as it was; nothing more to do here.
        togglePlayback(player).catch(() => undefined);
      })}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        {playing ? (
          <path d="M6 4h4v16H6zM14 4h4v16h-4z" fill="currentColor" />
        ) : (
          <path d="M7 4l13 8-13 8z" fill="currentColor" />
        )}
      </svg>
    </button>
  );
}
