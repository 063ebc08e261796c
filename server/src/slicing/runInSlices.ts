import { setImmediate as afterThisTurn } from "node:timers";
import { setImmediate } from "node:timers/promises";
import type { Steps } from "@golosok/protocol/Steps";

/** How long sliced work may run in one turn of the event loop before other clients get theirs. */
export const SLICE_MS = 2;

/**
 * How long a work runs before it joins the shared slice: more than a small request needs (a
 * tenth of that or less), little enough that a wide change told to many connections, each
 * its own work, still holds the turn up only briefly.
 */
export const OWN_SLICE_MS = 0.5;

/**
 * A pause long enough for other clients' I/O: an immediate set from an I/O callback runs in the
 * same turn of the loop, before any I/O is polled again; the second one waits for the next.
 */
async function nextTurn(): Promise<void> {
  await setImmediate();
  await setImmediate();
}

// One slice per turn, shared by all the work past its own first slice: a hundred wide writes,
// or a wide document told to a hundred watchers, take their steps in turn within it, not a
// slice each.
let sliceEnd = Number.NEGATIVE_INFINITY;
/** Whether the turn of the current slice is over: the next work to come opens a new one. */
let sliceOver = true;
/** Work waiting for the next slice: what was passed over in this one goes first. */
let passedOver: (() => void)[] = [];
let ranOut: (() => void)[] = [];
let sliceComing = false;

function openSlice(startedAt: number): void {
  sliceEnd = startedAt + SLICE_MS;
  sliceOver = false;
  afterThisTurn(() => {
    sliceOver = true;
  });
}

function nextSlice(ran: boolean): Promise<void> {
  return new Promise((resume) => {
    (ran ? ranOut : passedOver).push(resume);
    if (sliceComing) return;
    sliceComing = true;
    void nextTurn().then(() => {
      sliceComing = false;
      // Work that came in this turn may have opened its slice already.
      if (sliceOver) openSlice(performance.now());
      const waiting = [...passedOver, ...ranOut];
      passedOver = [];
      ranOut = [];
      for (const next of waiting) next();
    });
  });
}

/**
 * Runs `steps` in slices of about SLICE_MS, letting the event loop turn between them. Its
 * first OWN_SLICE_MS are its own, counted from `startedAt` (work done just before, such as
 * parsing the request): work that fits in them, as nearly every request does, runs to its
 * end at once and never waits for a turn, however busy the server. Longer work then shares the turn's
 * slice with all other work in slices, in turn. Work that had to pause hands back in a fresh
 * turn, so what follows (a commit) starts one.
 */
export async function runInSlices<T>(steps: Steps<T>, startedAt = performance.now()): Promise<T> {
  const ownSliceEnd = startedAt + OWN_SLICE_MS;
  let paused = false;
  for (;;) {
    const step = steps.next();
    if (step.done) {
      if (paused) await nextTurn();
      return step.value;
    }
    if (!paused && performance.now() < ownSliceEnd) continue;
    for (let ran = true; !paused || performance.now() >= sliceEnd; ran = false) {
      await nextSlice(ran);
      paused = true;
    }
  }
}
