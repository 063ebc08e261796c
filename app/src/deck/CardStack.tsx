import type { ClipCache } from "../audio/ClipCache";
import type { Log } from "../platform/log";
import { useNotifierSelect } from "../ui/useNotifier";
import { CardView } from "./CardView";
import type { DeckService } from "./DeckService";
import type { GreetingLoads } from "./GreetingLoads";
import { useDrawnCards } from "./useDrawnCards";

export interface CardStackProps {
  deck: DeckService;
  cardsCache: ClipCache;
  log: Log;
  greetingLoads: GreetingLoads;
  onReport?: () => void;
}

/**
 * The deck's cards over one another, the front card (the last) on top; only the two top ones
 * are painted. It alone redraws when a card is dropped, not the screen around it.
 */
export function CardStack({ deck, cardsCache, log, greetingLoads, onReport }: CardStackProps) {
  const cards = useNotifierSelect(deck, (d) => d.cards);
  const { drawn, firstIndex } = useDrawnCards(cards, greetingLoads);
  const upcoming = useNotifierSelect(deck, (d) => d.upcoming);
  // While a card flies out, the one that is to lie second next is painted already.
  const painted = useNotifierSelect(deck, (d) => (d.nextSecondDrawn ? 3 : 2));
  return drawn.map((card, drawnIndex) => {
    const index = firstIndex + drawnIndex;
    return (
      <CardView
        key={card.uid}
        card={card}
        isFront={index === cards.length - 1}
        isUpcoming={card === upcoming}
        covered={index < cards.length - painted}
        greetingLoads={greetingLoads}
        loadPriority={index}
        deck={deck}
        cardsCache={cardsCache}
        log={log}
        onReport={onReport}
      />
    );
  });
}
