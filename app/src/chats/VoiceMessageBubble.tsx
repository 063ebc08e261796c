import { useContext, useEffect, useState } from "react";
import { AudioDevicesContext } from "../audio/AudioDevicesContext";
import type { ClipCache } from "../audio/ClipCache";
import { WaveformView } from "../audio/lazyAudio";
import { PlayPauseButton } from "../audio/PlayPauseButton";
import { SpeedToggle } from "../audio/SpeedToggle";
import { VoicePlayer } from "../audio/VoicePlayer";
import type { LocalFile } from "../platform/LocalFile";
import styles from "./VoiceMessageBubble.module.css";
import { durationText } from "./voice/durationText";

const WAVEFORM_MARGINS = 150;
const WAVEFORM_HEIGHT = 50;
const BAR_PITCH = 5;

/** What a screen reader says for the bubble: its kind and, once known, its length. */
export function voiceMessageLabel(durationMs: number): string {
  return durationMs > 0
    ? `Голосовое сообщение, ${Math.max(1, Math.round(durationMs / 1000))} с`
    : "Голосовое сообщение";
}

export interface VoiceMessageBubbleProps {
  /** The audio file's address; a different one needs a fresh bubble (key it by the URL). */
  url: string;
  mine: boolean;
  messagesCache: Pick<ClipCache, "fetchClipFile">;
  /** The sender's own recording while it is not stored yet: played from the device. */
  localFile?: Blob;
}

/** An audio message: play/pause and, once the clip is fetched, its waveform and length. Owns its player. */
export function VoiceMessageBubble({ url, mine, messagesCache, localFile }: VoiceMessageBubbleProps) {
  const width = window.innerWidth - WAVEFORM_MARGINS;
  const clip = useMessageClip(url, messagesCache, Math.trunc(width / BAR_PITCH), localFile);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a voice message is its button and waveform together, not a form's fieldset
    <div
      className={mine ? `${styles.bubble} ${styles.mine}` : styles.bubble}
      role="group"
      aria-label={voiceMessageLabel(clip?.durationMs ?? -1)}
    >
      {clip && <PlayPauseButton player={clip.player} size={40} className={styles.play} />}
      {clip && clip.samples.length > 0 && (
        <WaveformView
          player={clip.player}
          samples={clip.samples}
          width={width}
          height={WAVEFORM_HEIGHT}
          playedColor="var(--text)"
          scale={900}
        />
      )}
      {clip && clip.durationMs > 0 && <span className={styles.duration}>{durationText(clip.durationMs)}</span>}
      {/* In the row's free margin beside the bubble, which the waveform fills. */}
      {clip && (
        <div className={styles.speed}>
          <SpeedToggle player={clip.player} />
        </div>
      )}
    </div>
  );
}

/**
 * The bubble's player: the clip fetched through the cache (or the device's own recording), its
 * waveform, then prepared; released with the bubble.
 */
function useMessageClip(
  url: string,
  messagesCache: VoiceMessageBubbleProps["messagesCache"],
  sampleCount: number,
  localFile: Blob | undefined,
) {
  const devices = useContext(AudioDevicesContext);
  const [clip, setClip] = useState<{ player: VoicePlayer; samples: number[]; durationMs: number } | null>(null);

  useEffect(() => {
    const player = new VoicePlayer(devices.player);
    setClip({ player, samples: [], durationMs: -1 });
    const loadFile = async (file: LocalFile) => {
      const samples = await player.extractWaveform(file.path, sampleCount);
      if (player.disposed) return;
      setClip({ player, samples, durationMs: -1 });
      await player.prepare(file.path);
      if (!player.disposed) setClip({ player, samples, durationMs: player.durationMs });
    };
    // The device's own recording is played from an address of its own while the bubble lasts.
    const localPath = localFile && URL.createObjectURL(localFile);
    const load = async () => {
      if (localFile && localPath) return loadFile({ path: localPath, blob: localFile });
      const file = await messagesCache.fetchClipFile(url);
      if (!player.disposed) await loadFile(file);
    };
    // A clip that cannot be fetched or prepared keeps its button, without waveform.
    load().catch(() => undefined);
    return () => {
      void player.dispose();
      if (localPath) URL.revokeObjectURL(localPath);
    };
  }, [devices, url, messagesCache, sampleCount, localFile]);

  return clip;
}
