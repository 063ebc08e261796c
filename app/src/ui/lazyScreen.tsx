// A part of the client kept out of the first download: its code is fetched on first use, or
// earlier, while the browser is idle after the first screen. Until it is there, the loading
// indicator stands in (never a blank frame); a failed fetch offers a retry.
import { Component, type ComponentType, type ReactNode, Suspense, use, useEffect, useState } from "react";
import { LoadingScreen } from "./LoadingScreen";

type Load<P> = () => Promise<ComponentType<P>>;

export type LazyScreen<P> = ComponentType<P> & LazyPart;

/** A part's code, to fetch ahead of its first use. */
export interface LazyPart {
  prefetch(): Promise<unknown>;
  /** Its code is there: the view renders without a loading frame. */
  readonly loaded: boolean;
}

const waitingForIdle = new Set<() => Promise<unknown>>();
let prefetching = false;
let busy = false;

interface Part<P> {
  loaded: ComponentType<P> | null;
  prefetch(): Promise<ComponentType<P>>;
}

/** `load` imports the module and picks the component: `() => import("./X").then((m) => m.X)`. */
export function lazyScreen<P extends object>(load: Load<P>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const part: Part<P> = {
    loaded: null,
    prefetch: () => {
      loading ??= load().then(
        (component) => {
          part.loaded = component;
          // Marked as React marks what it waits for, so that `use` returns it at once, also the first time.
          Object.assign(loading!, { status: "fulfilled", value: component });
          return component;
        },
        (error: unknown) => {
          loading = null; // the next use tries again
          throw new PartLoadError(String(error));
        },
      );
      return loading;
    },
  };
  prefetchWhenIdle(part.prefetch);
  // One component per part, made once: its identity never changes.
  const view = (props: P) => <PartView part={part} props={props} />;
  return Object.defineProperties(view, {
    prefetch: { value: part.prefetch },
    loaded: { get: () => part.loaded !== null },
  }) as LazyScreen<P>;
}

/**
 * Whether the code of every one of `parts` has come, fetching it while `wanted`; a part that
 * could not be fetched counts too (its own view offers the retry). A screen made of several
 * parts can so appear whole, in one frame, instead of part by part.
 */
export function usePartsReady(parts: readonly LazyPart[], wanted: boolean): boolean {
  const [ready, setReady] = useState(() => parts.every((part) => part.loaded));
  useEffect(() => {
    if (!wanted || ready) return;
    let current = true;
    void Promise.allSettled(parts.map((part) => part.prefetch())).then(() => {
      if (current) setReady(true);
    });
    return () => {
      current = false;
    };
  }, [parts, wanted, ready]);
  return ready || parts.every((part) => part.loaded);
}

/** Always the same tree, so that a screen keeps its state when its code arrives. */
function PartView<P extends object>({ part, props }: { part: Part<P>; props: P }) {
  return (
    <RetryOnFailure>
      <Suspense fallback={<LoadingScreen />}>
        <LoadedPart part={part} props={props} />
      </Suspense>
    </RetryOnFailure>
  );
}

function LoadedPart<P extends object>({ part, props }: { part: Part<P>; props: P }) {
  // Code already there renders straight away: no fallback frame at all. `use` is called on
  // every render, as React expects of a component that suspended on it once.
  const Screen = use(part.prefetch());
  return <Screen {...props} />;
}

/**
 * Starts fetching every lazy part while the browser is idle, one after the other; parts that
 * loaded code declares later are fetched in turn.
 */
export function startIdlePrefetch(): void {
  prefetching = true;
  scheduleNext();
}

function prefetchWhenIdle(prefetch: () => Promise<unknown>): void {
  waitingForIdle.add(prefetch);
  if (prefetching) scheduleNext();
}

function scheduleNext(): void {
  const next = waitingForIdle.values().next().value;
  if (busy || !next) return;
  busy = true;
  whenIdle(() => {
    waitingForIdle.delete(next);
    // A failure here is retried on first use.
    void next()
      .catch(() => {})
      .finally(() => {
        busy = false;
        scheduleNext();
      });
  });
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2_000 });
  else setTimeout(run, 50);
}

/** A part's code that could not be fetched. */
class PartLoadError extends Error {}

/** The loading screen with a retry when the part's code could not be fetched; other faults pass on. */
class RetryOnFailure extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PartLoadError)) throw error;
    return <LoadingScreen onRetry={() => this.setState({ error: null })} />;
  }
}
