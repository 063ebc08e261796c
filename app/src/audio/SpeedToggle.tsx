import styles from "./SpeedToggle.module.css";
import type { VoicePlayer } from "./VoicePlayer";
import { speedLabel } from "./VoiceSpeed";
import { useVoiceSpeed } from "./VoiceSpeedContext";

/** The player's speed, 1× → 1.5× → 2× on each press, for every voice of the device. */
export function SpeedToggle({ player }: { player: VoicePlayer }) {
  const { speed, next } = useVoiceSpeed(player);
  return (
    <button
      type="button"
      className={styles.toggle}
      aria-label={`Скорость ${speedLabel(speed)}`}
      onClick={(event) => {
        // On a card, a press must not reach the card's own gestures.
        event.stopPropagation();
        next();
      }}
      onPointerDown={(event) => event.stopPropagation()}
    >
      {speedLabel(speed)}
    </button>
  );
}
