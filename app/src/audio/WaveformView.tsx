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

const BAR_STROKE = { strokeWidth: BAR_THICKNESS, strokeLinecap: "round", fill: "none" } as const;

/**
 * The bars as two paths, one vertical segment per sample: played (before `playedX`) and not.
 * A card holds one waveform of a few hundred bars; two elements instead of one per bar keep its
 * styling, layout, painting and removal cheap.
 */
function barPaths(
  samples: readonly number[],
  {
    pitch,
    maxHalf,
    height,
    scale,
    playedX,
  }: { pitch: number; maxHalf: number; height: number; scale: number; playedX: number },
) {
  let played = "";
  let unplayed = "";
  samples.forEach((sample, index) => {
    const x = index * pitch + pitch / 2;
    const half = Math.min(maxHalf, (Math.max(0, sample) * scale * maxHalf) / 1000);
    const bar = `M${x} ${height / 2 - half}V${height / 2 + half}`;
    if (x < playedX) played += bar;
    else unplayed += bar;
  });
  return { played, unplayed };
}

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
  const drawing = useMemo(() => {
    drawings += 1;
    return { id: drawings, samples };
  }, [samples]);
  if (samples.length === 0) return null;

  const pitch = width / samples.length;
  const played = player.durationMs > 0 ? Math.min(1, Math.max(0, positionMs / player.durationMs)) : 0;
  const playedX = played * width;
  const maxHalf = (height - BAR_THICKNESS) / 2;
  const bars = barPaths(drawing.samples, { pitch, maxHalf, height, scale, playedX });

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
      <g key={drawing.id} className={styles.bars}>
        {bars.played && <path d={bars.played} stroke={playedColor} {...BAR_STROKE} data-played />}
        {bars.unplayed && <path d={bars.unplayed} stroke="var(--text)" strokeOpacity={0.54} {...BAR_STROKE} />}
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
