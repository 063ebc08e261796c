import { describe, expect, it } from "vitest";
import { deferred } from "../audio/testing/deferred";
import { GreetingLoads } from "./GreetingLoads";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("GreetingLoads", () => {
  it("runs a few at a time, the highest priority first, the rest as earlier ones finish", async () => {
    const loads = new GreetingLoads(2);
    const started: number[] = [];
    const gates = new Map<number, ReturnType<typeof deferred<number>>>();
    const results = [0, 1, 2, 3, 4].map((priority) =>
      loads.run(priority, () => {
        started.push(priority);
        const gate = deferred<number>();
        gates.set(priority, gate);
        return gate.promise;
      }),
    );
    const failure = results[4]!.catch((error: Error) => error.message);
    await settle();
    expect(started).toEqual([4, 3]);
    gates.get(3)!.resolve(3);
    await settle();
    expect(started).toEqual([4, 3, 2]);
    gates.get(4)!.reject(new Error("offline"));
    await settle();
    expect(started).toEqual([4, 3, 2, 1]);
    for (const priority of [2, 1]) gates.get(priority)!.resolve(priority);
    await settle();
    gates.get(0)!.resolve(0);
    expect(await results[3]).toBe(3);
    expect(await failure).toBe("offline");
    expect(await results[0]).toBe(0);
    expect(started).toEqual([4, 3, 2, 1, 0]);
  });
});
