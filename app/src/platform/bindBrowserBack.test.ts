import { describe, expect, it } from "vitest";
import { Navigator } from "../ui/Navigator";
import { bindBrowserBack } from "./bindBrowserBack";

/** The browser's session history as far as back and forward go: traversals land a task later. */
class SessionHistory extends EventTarget {
  private entries: unknown[] = [null];
  private index = 0;

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  get position(): number {
    return this.index;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  go(delta: number): void {
    setTimeout(() => this.traverse(delta), 0);
  }

  /** What the user's back (−1) or forward (+1) button does. */
  traverse(delta: number): void {
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (next === this.index) return;
    this.index = next;
    this.dispatchEvent(Object.assign(new Event("popstate"), { state: this.state }));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setup(history = new SessionHistory()) {
  const navigator = new Navigator();
  const unbind = bindBrowserBack(navigator, history, history);
  return { history, navigator, unbind };
}

describe("browser back over the screen stack", () => {
  it("adds one history entry per pushed screen and pops the top screen on back", async () => {
    const { history, navigator } = setup();
    navigator.push("conversation");
    navigator.push("photo");
    expect(history.position).toBe(2);

    history.traverse(-1);
    expect(navigator.stack.map((entry) => entry.screen)).toEqual(["conversation"]);
    history.traverse(-1);
    expect(navigator.stack).toEqual([]);
    // Back past the app's own screens is the browser's business.
    history.traverse(-1);
    expect(navigator.stack).toEqual([]);
  });

  it("takes screens the app pops itself off the history, and pushes after the pending traversal", async () => {
    const { history, navigator } = setup();
    navigator.push("a");
    navigator.push("b");
    navigator.popToRoot();
    // A screen pushed before the browser has gone back must not be lost under the traversal.
    navigator.push("c");
    await settle();
    expect(history.position).toBe(1);
    expect(navigator.stack.map((entry) => entry.screen)).toEqual(["c"]);
    history.traverse(-1);
    expect(navigator.stack).toEqual([]);
  });

  it("steps back again when forward leads onto a screen that is closed already", async () => {
    const { history, navigator } = setup();
    navigator.push("a");
    history.traverse(-1);
    expect(navigator.stack).toEqual([]);
    history.traverse(1);
    await settle();
    expect(history.position).toBe(0);
    expect(navigator.stack).toEqual([]);
  });

  it("stops following the stack once unbound", () => {
    const { history, navigator, unbind } = setup();
    unbind();
    navigator.push("a");
    expect(history.length).toBe(1);
  });

  it("after a reload on a pushed screen's entry, stays on the page at the root and pushes from there", async () => {
    const before = setup();
    before.navigator.push("conversation");
    before.navigator.push("photo");
    before.unbind();
    // The reloaded page has only the root, on the same history entry.
    const { history, navigator } = setup(before.history);
    await settle();
    expect(history.position).toBe(2);
    expect(history.state).toBeNull();
    expect(navigator.stack).toEqual([]);

    navigator.push("conversation");
    expect(history.position).toBe(3);
    history.traverse(-1);
    expect(navigator.stack).toEqual([]);
  });
});
