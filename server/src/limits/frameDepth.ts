// A value handed on as it came (a callable function's data) may be walked by recursive code:
// one nested deeper than any valid request is refused first, without recursion.
import { invalidArgument } from "../http/errorBody";

/** Deeper than any valid request: fields nest 20 levels, each may add a tag and a wrapper. */
export const MAX_FRAME_DEPTH = 64;

export function assertFrameDepth(frame: unknown): void {
  if (typeof frame !== "object" || frame === null) return;
  // Only maps and lists go on the stack; scalars are skipped where they are met.
  const pending: object[] = [frame];
  const depths: number[] = [1];
  while (pending.length > 0) {
    const value = pending.pop()!;
    const depth = depths.pop()!;
    if (depth > MAX_FRAME_DEPTH) throw invalidArgument(`a request may nest at most ${MAX_FRAME_DEPTH} levels deep`);
    const push = (child: unknown) => {
      if (typeof child !== "object" || child === null) return;
      pending.push(child);
      depths.push(depth + 1);
    };
    if (Array.isArray(value)) for (const child of value) push(child);
    else for (const key in value) push((value as Record<string, unknown>)[key]);
  }
}
