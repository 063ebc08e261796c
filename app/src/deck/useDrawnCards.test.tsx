import type { UserProfile } from "@golosok/model/UserProfile";
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../audio/testing/deferred";
import { render } from "../audio/testing/render";
import { GreetingLoads } from "./GreetingLoads";
import { useDrawnCards } from "./useDrawnCards";

const card = (uid: string): UserProfile => ({
  uid,
  name: uid,
  imageUrl: "",
  age: 20,
  isMan: false,
  voxUrl: "",
  creationDate: 0,
});

function Stack({ cards, loads }: { cards: UserProfile[]; loads: GreetingLoads }) {
  const { drawn, firstIndex } = useDrawnCards(cards, loads);
  return <p>{drawn.map((c, i) => `${c.uid}@${firstIndex + i}`).join(" ")}</p>;
}

let unmount: (() => Promise<void>) | undefined;
afterEach(async () => {
  await unmount?.();
  unmount = undefined;
});

const batch = ["a", "b", "c", "d"].map(card);

describe("useDrawnCards", () => {
  it("draws a new stack's two top cards first and the rest once their greetings have loaded", async () => {
    const loads = new GreetingLoads();
    const front = deferred();
    const view = await render(<Stack cards={[]} loads={loads} />);
    unmount = view.unmount;
    // The cards' own effects queue their greetings before the stack's effect runs.
    void loads.run(3, () => front.promise);
    await view.rerender(<Stack cards={batch} loads={loads} />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(view.host.textContent).toBe("c@2 d@3");

    await act(async () => front.resolve());
    expect(view.host.textContent).toBe("a@0 b@1 c@2 d@3");
  });

  it("draws the whole stack at once when the front card is judged before the top greetings are in", async () => {
    const loads = new GreetingLoads();
    void loads.run(3, () => new Promise(() => {}));
    const view = await render(<Stack cards={batch} loads={loads} />);
    unmount = view.unmount;
    expect(view.host.textContent).toBe("c@2 d@3");
    await view.rerender(<Stack cards={batch.slice(0, -1)} loads={loads} />);
    expect(view.host.textContent).toBe("a@0 b@1 c@2");
  });
});
