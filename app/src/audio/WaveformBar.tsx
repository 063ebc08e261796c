import type { SVGProps } from "react";

export const BAR_THICKNESS = 3;

/** One level of a waveform: a round-capped vertical bar of `2 * half`, centred in a box `height` high. */
export function WaveformBar({
  x,
  half,
  height,
  ...line
}: { x: number; half: number; height: number } & SVGProps<SVGLineElement>) {
  return (
    <line
      x1={x}
      x2={x}
      y1={height / 2 - half}
      y2={height / 2 + half}
      stroke="var(--text)"
      strokeWidth={BAR_THICKNESS}
      strokeLinecap="round"
      {...line}
    />
  );
}
