import type { UserProfile } from "@golosok/model/UserProfile";
import { startTransition, useEffect, useRef, useState } from "react";
import type { GreetingLoads } from "./GreetingLoads";

/** The cards the user sees of a stack: the front card and the one showing under it. */
export const FIRST_DRAWN = 2;
/** However the top greetings fare, the rest of the stack is drawn by then. */
const REST_DRAWN_WITHIN_MS = 2_000;

/**
 * The cards of the stack to draw. A new stack first draws only its top cards; the ones hidden
 * under them follow once the top cards' greetings have loaded (or a card was judged, or at the
 * latest after a bound), so that on a slow phone the front card's waveform does not wait for
 * twenty cards to be drawn and their greetings to queue.
 */
export function useDrawnCards(
  cards: readonly UserProfile[],
  loads: GreetingLoads,
): { drawn: readonly UserProfile[]; firstIndex: number } {
  const [drawAll, setDrawAll] = useState(false);
  const hasCards = cards.length > 0;
  const firstFront = useRef<string | undefined>(undefined);
  firstFront.current ??= cards.at(-1)?.uid;
  const frontChanged = hasCards && cards.at(-1)?.uid !== firstFront.current;
  useEffect(() => {
    if (!hasCards || drawAll) return;
    const drawRest = () => startTransition(() => setDrawAll(true));
    if (frontChanged) {
      drawRest();
      return;
    }
    const stopWaiting = loads.onceDone(drawRest);
    const bound = setTimeout(drawRest, REST_DRAWN_WITHIN_MS);
    return () => {
      stopWaiting();
      clearTimeout(bound);
    };
  }, [hasCards, drawAll, frontChanged, loads]);
  const drawn = drawAll ? cards : cards.slice(-FIRST_DRAWN);
  return { drawn, firstIndex: cards.length - drawn.length };
}
