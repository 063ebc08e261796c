import { memo, type PointerEvent, useMemo, useRef } from "react";
import { usePlayback } from "./usePlayback";
import type { VoicePlayer } from "./VoicePlayer";
import { BAR_THICKNESS } from "./WaveformBar";
import styles from "./WaveformView.module.css";

export interface WaveformViewProps {
  player: VoicePlayer;
  samples: readonly number[];
  width: number;
  height: number;
  /** CSS colour of the bars already played, e.g. "var(--accent)". */
  playedColor: string;
  /** 1000 lets a full-scale peak fill the box; smaller values draw lower bars. */
  scale: number;
  /** Runs on every press, after the seek (which acts only while playing): the cards toggle playback. */
  onPress?: () => void;
}

let drawings = 0;

/**
 * The clip's bars, the played part coloured, a seek line; tap or drag to seek. Nothing for no
 * samples. Memoised: a card's other changes do not draw its bars again.
 */
export const WaveformView = memo(function WaveformView({
  player,
  samples,
  width,
  height,
  playedColor,
  scale,
  onPress,
}: WaveformViewProps) {
  const { positionMs } = usePlayback(player);
  const dragging = useRef(false);
  // A new sample list grows in again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list of samples is a new drawing
  const drawing = useMemo(() => ++drawings, [samples]);
  const bars = useMemo(() => barSegments(samples, width, height, scale), [samples, width, height, scale]);
  if (samples.length === 0) return null;

  const played = player.durationMs > 0 ? Math.min(1, Math.max(0, positionMs / player.durationMs)) : 0;
  const playedX = played * width;
  // Bar i stands at (i + ½) pitch: those left of the position are played.
  const playedBars = Math.min(samples.length, Math.max(0, Math.ceil((playedX * samples.length) / width - 0.5)));

  const seek = (event: PointerEvent<SVGSVGElement>) => {
    if (player.durationMs <= 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / width));
    void player.seekTo(Math.round(fraction * player.durationMs));
  };

  return (
    <svg
      className={styles.waveform}
      width={width}
      height={height}
      role="img"
      aria-label="Голосовое"
      onPointerDown={(event) => {
        dragging.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        seek(event);
        onPress?.();
      }}
      onPointerMove={(event) => {
        if (dragging.current) seek(event);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
    >
      {/* One path per colour, not an element per bar: twenty cards' waveforms stay a few nodes. */}
      <g key={drawing} className={styles.bars} strokeWidth={BAR_THICKNESS} strokeLinecap="round" fill="none">
        {playedBars > 0 && <path d={bars.slice(0, playedBars).join("")} stroke={playedColor} data-played="true" />}
        {playedBars < bars.length && (
          <path d={bars.slice(playedBars).join("")} stroke="var(--text)" strokeOpacity={0.54} data-played="false" />
        )}
      </g>
      <line
        className={styles.seekLine}
        x1={playedX}
        x2={playedX}
        y1={0}
        y2={height}
        stroke="var(--text)"
        strokeWidth={2}
      />
    </svg>
  );
});

const round = (value: number) => Math.round(value * 100) / 100;

/** Each sample's bar as a path segment: a vertical stroke centred in the box, taller for louder samples. */
function barSegments(samples: readonly number[], width: number, height: number, scale: number): string[] {
  const pitch = width / samples.length;
  const maxHalf = (height - BAR_THICKNESS) / 2;
  return samples.map((sample, index) => {
    const x = round(index * pitch + pitch / 2);
    const half = Math.min(maxHalf, (Math.max(0, sample) * scale * maxHalf) / 1000);
    return `M${x} ${round(height / 2 - half)}V${round(height / 2 + half)}`;
  });
}
