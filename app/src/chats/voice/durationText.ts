/** Minutes and two-digit seconds, as a messenger shows a voice message's length: "0:07", "1:00". */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}
