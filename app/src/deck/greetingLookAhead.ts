// A new batch's front greetings start downloading the moment it arrives, while the stack is
// still being drawn: the cards' own loads then find them under way in the download cache.
import type { UserProfile } from "@golosok/model/UserProfile";
import type { ClipCache } from "../audio/ClipCache";
import type { DeckService } from "./DeckService";

/** The cards on top of a stack, whose greetings the user meets first. */
export const LOOK_AHEAD_CARDS = 2;

/** Until stopped, fetches the top cards' greetings of every batch that arrives; a failure is the card's to meet. */
export function lookAheadAtGreetings(
  deck: Pick<DeckService, "cards" | "subscribe">,
  cardsCache: ClipCache,
): () => void {
  let seen: readonly UserProfile[] = [];
  const look = () => {
    const { cards } = deck;
    if (cards === seen) return;
    // A dropped card leaves the rest of its batch; only cards new at the top are a new batch.
    const isNewBatch = cards.length > 0 && !seen.includes(cards.at(-1)!);
    seen = cards;
    if (!isNewBatch) return;
    for (const card of cards.slice(-LOOK_AHEAD_CARDS)) {
      if (card.voxUrl !== "") cardsCache.fetchClipFile(card.voxUrl).catch(() => undefined);
    }
  };
  look();
  return deck.subscribe(look);
}
