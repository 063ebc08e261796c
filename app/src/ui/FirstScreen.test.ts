import { afterEach, describe, expect, it, vi } from "vitest";
import { FirstScreen } from "./FirstScreen";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("first screen", () => {
  it("tells each waiting task once, and a task that comes later at once", () => {
    const firstScreen = new FirstScreen();
    const told: string[] = [];
    firstScreen.whenSettled(() => told.push("early"));
    expect(told).toEqual([]);
    firstScreen.settle();
    firstScreen.settle();
    firstScreen.whenSettled(() => told.push("late"));
    expect(told).toEqual(["early", "late"]);
    expect(firstScreen.settled).toBe(true);
  });

  it("settles by the bound, once, whichever comes first", () => {
    vi.useFakeTimers();
    const bounded = new FirstScreen();
    const notified = vi.fn();
    bounded.subscribe(notified);
    bounded.settleWithin(3_000);
    bounded.settleWithin(10_000); // the first bound holds
    vi.advanceTimersByTime(2_999);
    expect(bounded.settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(bounded.settled).toBe(true);

    const early = new FirstScreen();
    early.subscribe(notified);
    early.settleWithin(3_000);
    early.settle();
    vi.advanceTimersByTime(3_000);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it("settles after paint once a frame has been drawn and its task has ended, or by a bound", () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    const firstScreen = new FirstScreen();
    firstScreen.settleAfterPaint();
    vi.advanceTimersByTime(999);
    expect(firstScreen.settled).toBe(false);
    frames.shift()!(0);
    expect(firstScreen.settled).toBe(false);
    vi.advanceTimersByTime(0);
    expect(firstScreen.settled).toBe(true);

    // A hidden page draws no frame: it settles by the bound anyway.
    const hidden = new FirstScreen();
    hidden.settleAfterPaint();
    vi.advanceTimersByTime(1_000);
    expect(hidden.settled).toBe(true);
  });
});
