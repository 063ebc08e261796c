/**
 * The time-based id: milliseconds since the epoch ÷ 1000 as the shortest decimal text
 * that reads back as the same double, always with a point and a digit after it.
 */
export function timeBasedId(ms: number): string {
  const text = String(ms / 1000);
  return text.includes(".") || text.includes("e") ? text : `${text}.0`;
}
