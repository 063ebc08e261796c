import { BAR_THICKNESS, WaveformBar } from "./WaveformBar";

const BAR_SPACING = 8;

export interface LiveWaveformProps {
  /** Levels between 0 and 1, oldest first. */
  samples: readonly number[];
  width: number;
  height: number;
}

/** The running recording's levels as white bars, the newest at the right edge. */
export function LiveWaveform({ samples, width, height }: LiveWaveformProps) {
  const visible = samples.slice(-Math.floor(width / BAR_SPACING));
  const maxHalf = (height - BAR_THICKNESS) / 2;
  const right = width - BAR_THICKNESS / 2;
  return (
    <svg width={width} height={height} role="img" aria-label="Запись">
      {visible.map((sample, index) => {
        const x = right - (visible.length - 1 - index) * BAR_SPACING;
        const half = Math.min(1, Math.max(0, sample)) * maxHalf;
        // biome-ignore lint/suspicious/noArrayIndexKey: bars are positions, not items
        return <WaveformBar key={index} x={x} half={half} height={height} />;
      })}
    </svg>
  );
}
