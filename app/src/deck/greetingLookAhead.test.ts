import type { UserProfile } from "@golosok/model/UserProfile";
import { describe, expect, it } from "vitest";
import type { ClipCache } from "../audio/ClipCache";
import { Notifier } from "../ui/Notifier";
import { lookAheadAtGreetings } from "./greetingLookAhead";

class Deck extends Notifier {
  cards: UserProfile[] = [];

  show(cards: UserProfile[]): void {
    this.cards = cards;
    this.notify();
  }
}

const card = (uid: string, voxUrl = `https://files.test/${uid}.aac`): UserProfile => ({
  uid,
  name: uid,
  imageUrl: "",
  age: 20,
  isMan: false,
  voxUrl,
  creationDate: 0,
});

function setup() {
  const fetched: string[] = [];
  const cache = {
    fetchClipFile: async (url: string) => {
      fetched.push(url);
      if (url.includes("broken")) throw new Error("offline");
      return { path: url, blob: new Blob() };
    },
  } as unknown as ClipCache;
  return { deck: new Deck(), cache, fetched };
}

describe("lookAheadAtGreetings", () => {
  it("fetches the greetings of a new batch's two top cards at once, skipping a card without one", async () => {
    const { deck, cache, fetched } = setup();
    const stop = lookAheadAtGreetings(deck, cache);
    deck.show([card("a"), card("b"), card("c", ""), card("d")]);
    expect(fetched).toEqual(["https://files.test/d.aac"]);

    deck.show([card("e"), card("f"), card("g")]);
    expect(fetched).toEqual(["https://files.test/d.aac", "https://files.test/f.aac", "https://files.test/g.aac"]);
    stop();
    deck.show([card("h")]);
    expect(fetched).toHaveLength(3);
  });

  it("leaves the rest of a batch to the cards when the front card is dropped or the deck merely notifies", () => {
    const { deck, cache, fetched } = setup();
    lookAheadAtGreetings(deck, cache);
    const batch = [card("a"), card("b"), card("c")];
    deck.show(batch);
    deck.show(batch.slice(0, -1));
    deck.show(deck.cards);
    expect(fetched).toEqual(["https://files.test/b.aac", "https://files.test/c.aac"]);
  });

  it("looks at the batch already there when it starts, and a failed download stays the card's to meet", async () => {
    const { deck, cache, fetched } = setup();
    deck.cards = [card("broken"), card("x")];
    lookAheadAtGreetings(deck, cache);
    await Promise.resolve();
    expect(fetched).toEqual(["https://files.test/broken.aac", "https://files.test/x.aac"]);
  });
});
