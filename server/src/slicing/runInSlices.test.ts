import type { Steps } from "@golosok/protocol/Steps";
import { describe, expect, it } from "vitest";
import { runInSlices, SLICE_MS } from "./runInSlices";

const busy = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

function* work(steps: number, msEach: number, log: string[]): Steps<string> {
  for (let i = 0; i < steps; i++) {
    busy(msEach);
    yield;
  }
  log.push("work done");
  return "result";
}

describe("work run in slices", () => {
  it("lets timers and I/O in between its slices and answers its result", async () => {
    const log: string[] = [];
    setTimeout(() => log.push("timer"), 0);
    await expect(runInSlices(work(20, SLICE_MS / 2, log))).resolves.toBe("result");
    expect(log).toEqual(["timer", "work done"]);
  });

  it("runs short work to its end at once", async () => {
    const log: string[] = [];
    setImmediate(() => log.push("turn"));
    await runInSlices(work(3, 0, log));
    expect(log).toEqual(["work done"]);
  });

  it("counts time spent before it against the first slice", async () => {
    const log: string[] = [];
    setImmediate(() => log.push("turn"));
    await runInSlices(work(1, 0, log), performance.now() - SLICE_MS);
    expect(log).toEqual(["turn", "work done"]);
  });

  it("hands back in a fresh turn after work that paused, though its last slice is short", async () => {
    const log: string[] = [];
    function* pausing(): Steps<void> {
      busy(SLICE_MS);
      yield;
      setImmediate(() => log.push("turn"));
    }
    await runInSlices(pausing());
    log.push("after");
    expect(log).toEqual(["turn", "after"]);
  });

  it("runs new work to its end at once while longer work waits for the next slice", async () => {
    const log: string[] = [];
    function* long(): Steps<void> {
      for (let i = 0; i < 3; i++) {
        busy(SLICE_MS);
        log.push("long");
        yield;
      }
    }
    const waiting = runInSlices(long());
    setImmediate(() => log.push("turn"));
    // A small request that comes meanwhile is not held up behind it: a busy server still
    // answers its small writes in the turn they arrive.
    await runInSlices(work(3, 0, log));
    expect(log).toEqual(["long", "work done"]);
    await waiting;
    expect(log.filter((entry) => entry === "long")).toHaveLength(3);
  });

  it("shares one slice per turn between work going on at once, in turn", async () => {
    const log: string[] = [];
    function* named(name: string): Steps<string> {
      for (let i = 0; i < 4; i++) {
        busy(SLICE_MS);
        log.push(name);
        yield;
      }
      return name;
    }
    let running = true;
    const tick = () => {
      log.push("|");
      if (running) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const done = await Promise.all([runInSlices(named("A")), runInSlices(named("B"))]);
    running = false;
    expect(done).toEqual(["A", "B"]);
    // Each starts at once; after that, one step per turn, taking turns.
    const steps = log.filter((entry) => entry !== "|");
    expect(steps).toEqual(["A", "B", "A", "B", "A", "B", "A", "B"]);
    const afterStart = log.slice(2).join("");
    expect(afterStart).not.toMatch(/[AB][AB]/);
  });
});
