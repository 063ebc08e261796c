/** What the browser's back button steers: a stack of pushed screens. */
export interface BackStack {
  readonly stack: readonly unknown[];
  subscribe(listener: () => void): () => void;
  pop(): boolean;
}

const DEPTH_KEY = "screenDepth";

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps one history entry per pushed screen, so the browser's back (and Android's, which the
 * WebView turns into history back) pops the top screen. Screens the app pops itself are taken
 * off the history too. Returns the unbinding.
 */
export function bindBrowserBack(
  screens: BackStack,
  history: Pick<History, "state" | "pushState" | "replaceState" | "go"> = window.history,
  events: Pick<EventTarget, "addEventListener" | "removeEventListener"> = window,
): () => void {
  let depth = depthOf(history.state);
  // A reload on a pushed screen's entry starts again at the root: going back over the entries
  // below would leave this document, so the entry is renamed to what is shown instead.
  if (depth > screens.stack.length) {
    depth = screens.stack.length;
    history.replaceState(depth > 0 ? { [DEPTH_KEY]: depth } : null, "");
  }
  // Traversals started here; their popstate events are not the user's.
  let ownTraversals = 0;

  const sync = () => {
    if (ownTraversals > 0) return; // pushing now would land under the pending traversal
    const length = screens.stack.length;
    while (depth < length) {
      depth += 1;
      history.pushState({ [DEPTH_KEY]: depth }, "");
    }
    if (depth > length) traverse(length - depth);
  };

  const traverse = (delta: number) => {
    ownTraversals += 1;
    depth += delta;
    history.go(delta);
  };

  const onPopState = (event: Event) => {
    const reached = depthOf((event as PopStateEvent).state);
    if (ownTraversals > 0) {
      ownTraversals -= 1;
      depth = reached;
      sync();
      return;
    }
    // Forward onto screens that are closed already: step back again.
    if (reached > depth) {
      ownTraversals += 1;
      history.go(depth - reached);
      return;
    }
    while (depth > reached) {
      depth -= 1;
      screens.pop();
    }
  };

  const unsubscribe = screens.subscribe(sync);
  events.addEventListener("popstate", onPopState);
  sync();
  return () => {
    unsubscribe();
    events.removeEventListener("popstate", onPopState);
  };
}
