import { describe, expect, it } from "vitest";
import { runInSlices, SLICE_MS } from "./runInSlices";
import type { Steps } from "./Steps";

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
});
