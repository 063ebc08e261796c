/** Remote-configuration integers: decimal text; missing or unparsable gives 0. */
export function parseConfigInt(text: string | undefined): number {
  if (text === undefined) return 0;
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}
