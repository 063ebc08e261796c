import { afterEach, describe, expect, it, vi } from "vitest";
import { activeRegistration } from "./activeRegistration";

/** A worker as browsers show one: a state that moves on, announced by "statechange". */
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

function registration(slots: { active?: FakeWorker; installing?: FakeWorker; waiting?: FakeWorker }) {
  return { active: null, installing: null, waiting: null, ...slots } as unknown as ServiceWorkerRegistration;
}

afterEach(() => vi.useRealTimers());

describe("activeRegistration", () => {
  it("hands over a registration whose worker is already active", async () => {
    const ready = registration({ active: new FakeWorker("activated") });
    await expect(activeRegistration(ready)).resolves.toBe(ready);
  });

  it("waits for a fresh registration's worker to activate before handing it over", async () => {
    const worker = new FakeWorker("installing");
    const fresh = registration({ installing: worker });
    let handedOver = false;
    const waiting = activeRegistration(fresh).then((value) => {
      handedOver = true;
      return value;
    });
    worker.moveTo("installed");
    worker.moveTo("activating");
    await Promise.resolve();
    expect(handedOver).toBe(false);
    worker.moveTo("activated");
    await expect(waiting).resolves.toBe(fresh);
  });

  it("waits for a worker that is waiting, too", async () => {
    const worker = new FakeWorker("installed");
    const waiting = activeRegistration(registration({ waiting: worker }));
    worker.moveTo("activated");
    await expect(waiting).resolves.toBeDefined();
  });

  it("fails when the worker turns redundant, and after a bounded wait", async () => {
    const failing = new FakeWorker("installing");
    const refused = activeRegistration(registration({ installing: failing }));
    failing.moveTo("redundant");
    await expect(refused).rejects.toMatchObject({ code: "unavailable" });

    vi.useFakeTimers();
    const stuck = activeRegistration(registration({ installing: new FakeWorker("installing") }), 1000);
    vi.advanceTimersByTime(1000);
    await expect(stuck).rejects.toMatchObject({ code: "deadline-exceeded" });
  });
});
