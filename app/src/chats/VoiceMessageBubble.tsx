import { useContext, useEffect, useState } from "react";
import { AudioDevicesContext } from "../audio/AudioDevicesContext";
import type { ClipCache } from "../audio/ClipCache";
import { WaveformView } from "../audio/lazyAudio";
import { PlaybackState } from "../audio/PlaybackState";
import { togglePlayback } from "../audio/togglePlayback";
import { usePlayback } from "../audio/usePlayback";
import { VoicePlayer } from "../audio/VoicePlayer";
import { MaterialIcon } from "../ui/MaterialIcon";
import styles from "./VoiceMessageBubble.module.css";

const WAVEFORM_MARGINS = 150;
const WAVEFORM_HEIGHT = 50;
const BAR_PITCH = 5;
const PLAY_ICON = 0xe037;
const PAUSE_ICON = 0xe034;

export interface VoiceMessageBubbleProps {
  /** The audio file's address; a different one needs a fresh bubble (key it by the URL). */
  url: string;
  mine: boolean;
  messagesCache: Pick<ClipCache, "fetchClipFile">;
}

/** An audio message: play/pause and, once the clip is fetched, its waveform. Owns its player. */
export function VoiceMessageBubble({ url, mine, messagesCache }: VoiceMessageBubbleProps) {
  const width = window.innerWidth - WAVEFORM_MARGINS;
  const clip = useMessageClip(url, messagesCache, Math.trunc(width / BAR_PITCH));
  return (
    <div className={mine ? `${styles.bubble} ${styles.mine}` : styles.bubble}>
      {clip && <BubblePlayButton player={clip.player} />}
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
    </div>
  );
}

/** The bubble's player: the clip fetched through the cache, its waveform, then prepared; released with the bubble. */
function useMessageClip(url: string, messagesCache: VoiceMessageBubbleProps["messagesCache"], sampleCount: number) {
  const devices = useContext(AudioDevicesContext);
  const [clip, setClip] = useState<{ player: VoicePlayer; samples: number[] } | null>(null);

  useEffect(() => {
    const player = new VoicePlayer(devices.player);
    setClip({ player, samples: [] });
    const load = async () => {
      const file = await messagesCache.fetchClipFile(url);
      if (player.disposed) return;
      const samples = await player.extractWaveform(file.path, sampleCount);
      if (player.disposed) return;
      setClip({ player, samples });
      await player.prepare(file.path);
    };
    // A clip that cannot be fetched or prepared keeps its button, without waveform.
    load().catch(() => undefined);
    return () => {
      void player.dispose();
    };
  }, [devices, url, messagesCache, sampleCount]);

  return clip;
}

/** Play while paused or stopped, pause in every other state (also prepared and never started). */
function BubblePlayButton({ player }: { player: VoicePlayer }) {
  const { state } = usePlayback(player);
  const showsPlay = state === PlaybackState.paused || state === PlaybackState.stopped;
  return (
    <button
      type="button"
      className={styles.play}
      aria-label={showsPlay ? "Играть" : "Пауза"}
      onPointerDown={() => {
        togglePlayback(player).catch(() => undefined);
      }}
    >
      <MaterialIcon codePoint={showsPlay ? PLAY_ICON : PAUSE_ICON} size={40} />
    </button>
  );
}
