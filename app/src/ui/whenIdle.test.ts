import { afterEach, describe, expect, it, vi } from "vitest";
import { inIdleTurns } from "./whenIdle";

/** The browser's idle callbacks, each idle period run by hand. */
function idlePeriods() {
  let asked: (() => void)[] = [];
  const timeouts: number[] = [];
  vi.stubGlobal("requestIdleCallback", (run: () => void, options?: { timeout?: number }) => {
    asked.push(run);
    timeouts.push(options?.timeout ?? 0);
    return asked.length;
  });
  return {
    timeouts,
    /** One idle period: the callbacks asked for before it; those asked for meanwhile wait for the next. */
    next(): void {
      const due = asked;
      asked = [];
      for (const run of due) run();
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("inIdleTurns", () => {
  it("runs the tasks in order, one per idle period, none at once", () => {
    const idle = idlePeriods();
    const ran: string[] = [];
    inIdleTurns([() => ran.push("a"), () => ran.push("b"), () => ran.push("c")], 200);
    expect(ran).toEqual([]);
    idle.next();
    expect(ran).toEqual(["a"]);
    idle.next();
    idle.next();
    expect(ran).toEqual(["a", "b", "c"]);
    expect(idle.timeouts).toEqual([200, 200, 200]);
  });

  it("a task that throws does not keep the later ones from their turns", () => {
    const idle = idlePeriods();
    const ran: string[] = [];
    inIdleTurns([
      () => {
        throw new Error("broken");
      },
      () => ran.push("after"),
    ]);
    expect(() => idle.next()).toThrow("broken");
    idle.next();
    expect(ran).toEqual(["after"]);
  });
});
