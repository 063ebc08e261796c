// A stable sort that pauses between its steps, for results too long to sort in one turn.
import { pauseDue, type Steps } from "@golosok/protocol/Steps";

/** Sorts `items` in place (a bottom-up merge sort, stable as Array.prototype.sort). */
export function* sortInSteps<T>(items: T[], compare: (a: T, b: T) => number): Steps<void> {
  let from = items;
  let to = new Array<T>(items.length);
  let round = 0;
  for (let width = 1; width < items.length; width *= 2) {
    for (let start = 0; start < items.length; start += 2 * width) {
      const middle = Math.min(start + width, items.length);
      const end = Math.min(start + 2 * width, items.length);
      let left = start;
      let right = middle;
      for (let out = start; out < end; out++) {
        to[out] =
          right >= end || (left < middle && compare(from[left]!, from[right]!) <= 0) ? from[left++]! : from[right++]!;
        if (pauseDue(round++)) yield;
      }
    }
    [from, to] = [to, from];
  }
  if (from !== items) for (let i = 0; i < items.length; i++) items[i] = from[i]!;
}
