import { describe, expect, it } from "vitest";
import { deferred } from "../audio/testing/deferred";
import { GreetingLoads } from "./GreetingLoads";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("GreetingLoads", () => {
  it("runs the first alone, then a few at a time, the highest priority first, the rest as earlier ones finish", async () => {
    const loads = new GreetingLoads(2);
    const started: number[] = [];
    const gates = new Map<number, ReturnType<typeof deferred<number>>>();
    const results = [0, 1, 2, 3, 4, 5].map((priority) =>
      loads.run(priority, () => {
        started.push(priority);
        const gate = deferred<number>();
        gates.set(priority, gate);
        return gate.promise;
      }),
    );
    const failure = results[4]!.catch((error: Error) => error.message);
    await settle();
    expect(started).toEqual([5]);
    gates.get(5)!.resolve(5);
    await settle();
    expect(started).toEqual([5, 4, 3]);
    gates.get(3)!.resolve(3);
    await settle();
    expect(started).toEqual([5, 4, 3, 2]);
    gates.get(4)!.reject(new Error("offline"));
    await settle();
    expect(started).toEqual([5, 4, 3, 2, 1]);
    for (const priority of [2, 1]) gates.get(priority)!.resolve(priority);
    await settle();
    gates.get(0)!.resolve(0);
    expect(await results[3]).toBe(3);
    expect(await failure).toBe("offline");
    expect(await results[0]).toBe(0);
    expect(started).toEqual([5, 4, 3, 2, 1, 0]);
  });

  it("tells once every load has finished, failed ones included, and at once when none runs", async () => {
    const loads = new GreetingLoads(1);
    const idle: string[] = [];
    loads.onceDone(() => idle.push("idle"));
    await settle();
    expect(idle).toEqual(["idle"]);

    const first = deferred();
    const second = deferred();
    void loads.run(1, () => first.promise);
    void loads.run(0, () => second.promise).catch(() => undefined);
    const done: string[] = [];
    loads.onceDone(() => done.push("done"));
    const cancelled = loads.onceDone(() => done.push("cancelled"));
    cancelled();
    await settle();
    first.resolve();
    await settle();
    expect(done).toEqual([]);
    second.reject(new Error("offline"));
    await settle();
    expect(done).toEqual(["done"]);
  });
});
