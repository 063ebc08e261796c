import { CloudError } from "@golosok/model/CloudError";
import { manualClock } from "@golosok/server/storage/temporaryDatabase";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { QUOTA_PERIOD_MS, QuotaWatcher } from "./QuotaWatcher";
import { type DeckDevice, DeckWorld } from "./testing/DeckWorld";
import { until } from "./testing/until";

const clock = manualClock(Date.UTC(2024, 5, 1));
let world: DeckWorld;
beforeAll(async () => {
  world = await DeckWorld.start({ clock });
});
afterAll(() => world.cleanup());

/** A deck stand-in that records the batch sizes asked for. */
function recordingDeck() {
  const loads: number[] = [];
  return { loads, loadCards: async (count: number) => void loads.push(count) };
}

async function decided(watcher: QuotaWatcher): Promise<void> {
  void watcher.start();
  await until(watcher, () => watcher.swipesLeft !== undefined && !watcher.isLoading, "decision");
}

async function signedInMan(profilesPerDay?: number): Promise<{ device: DeckDevice; uid: string }> {
  const device = await world.device();
  const uid = await device.registered(true, profilesPerDay);
  if (profilesPerDay === undefined) await device.preferences.remove("profilesPerDay");
  return { device, uid };
}

describe("a new user", () => {
  it("gets the counter filled and a batch of the whole quota", async () => {
    const { device, uid } = await signedInMan(20);
    world.seed(
      ...Array.from({ length: 25 }, (_, i) => ({
        uid: `w${i}`,
        name: "Olga",
        isMan: false,
        creationDate: Date.UTC(2023, 0, 1) + i,
      })),
    );
    const deck = device.deck();
    const watcher = device.watcher(deck);
    await decided(watcher);
    expect(watcher.swipesLeft).toBe(20);
    const node = await world.node(uid, (node) => node.counterUpdatedTime !== undefined);
    expect(node).toMatchObject({ swipeCounter: 20, counterUpdatedTime: clock(), lastOnline: clock() });
    await until(deck, () => deck.cards.length === 20, "batch");
    expect(deck.cards.at(-1)?.uid).toBe("w0");
    expect(device.lines).toContain("started Listening Counters, SharedPreferences value: 20");
    watcher.stop();
  });

  it("refills once: values that arrive before the refill is stored ask for no second one", async () => {
    const { device, uid } = await signedInMan(20);
    // The push token and device record land in the node while the refill is still on its way.
    const refill = device.counters.resetCounter.bind(device.counters);
    let releaseRefill = () => {};
    const held = new Promise<void>((resolve) => {
      releaseRefill = resolve;
    });
    const refills = vi.spyOn(device.counters, "resetCounter").mockImplementation(async (count) => {
      await held;
      return refill(count);
    });
    const watcher = device.watcher(recordingDeck());
    await decided(watcher);
    world.setNode(uid, { fcmToken: "token-1" });
    world.setNode(uid, { device: "Google Pixel 8 OS 15" });
    await world.node(uid, (node) => node.device !== undefined);
    await device.settled();
    releaseRefill();
    await world.node(uid, (node) => node.counterUpdatedTime !== undefined);
    await device.settled();
    expect(refills).toHaveBeenCalledTimes(1);
    expect(device.lines.filter((line) => line.includes("FAILED"))).toEqual([]);
    watcher.stop();
  });

  it("marks the user online again once the cloud is back when the first mark could not reach it", async () => {
    const { device } = await signedInMan(20);
    const listeners = new Set<(connected: boolean) => void>();
    const connectivity = {
      connected: false,
      onChange: (listener: (connected: boolean) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      reconnect: () => undefined,
    };
    let marks = 0;
    const watcher = new QuotaWatcher({
      cloud: { auth: device.cloud.auth, realtime: device.cloud.realtime, connectivity },
      preferences: device.preferences,
      counters: {
        markOnline: async (uid) => {
          marks += 1;
          if (marks === 1) throw new CloudError("unavailable", "The local cloud cannot be reached.");
          return device.counters.markOnline(uid);
        },
        resetCounter: (count) => device.counters.resetCounter(count),
      },
      deck: recordingDeck(),
      signOut: async () => undefined,
      log: device.log,
    });
    await watcher.start();
    expect(watcher.isLoading).toBe(true);
    expect(device.lines).toContain("markOnline FAILED: [unavailable] The local cloud cannot be reached.");
    for (const listener of listeners) listener(true);
    await until(watcher, () => watcher.swipesLeft === 20 && !watcher.isLoading, "decision after reconnecting");
    expect(marks).toBe(2);
    expect(listeners.size).toBe(0);
    watcher.stop();
  });

  it("without a stored quota gets a counter of 0 and an empty deck", async () => {
    const { device, uid } = await signedInMan();
    const deck = recordingDeck();
    const watcher = device.watcher(deck);
    await decided(watcher);
    expect(watcher.swipesLeft).toBe(0);
    expect(deck.loads).toEqual([]);
    expect(await world.node(uid, (node) => node.swipeCounter !== undefined)).toMatchObject({ swipeCounter: 0 });
    expect(device.lines).toContain("started Listening Counters, SharedPreferences value: 0");
    watcher.stop();
  });

  it("without a stored uid: logged, nothing refilled, still settles on the quota", async () => {
    const { device, uid } = await signedInMan(7);
    await device.preferences.remove("uid");
    const deck = recordingDeck();
    const watcher = device.watcher(deck);
    await decided(watcher);
    expect(watcher.swipesLeft).toBe(7);
    expect(deck.loads).toEqual([7]);
    expect(device.lines).toContain("selfUid is null, can't updateData in Database");
    await device.settled();
    expect(world.server.realtime.get(`users/${uid}`)).toEqual({ lastOnline: clock() });
    watcher.stop();
  });
});

describe("the 12-hour period, judged by the server's clock", () => {
  it.each([
    // difference, minutes logged or null for a refill, counter stored, cards this deck shows
    [0, 720, 3, 3],
    [43_140_000, 1, 3, 3],
    [43_140_001, 0, 3, 3],
    [QUOTA_PERIOD_MS, 0, 3, 3],
    [QUOTA_PERIOD_MS, 0, undefined, 0],
    [QUOTA_PERIOD_MS, 0, -2, 0],
    [QUOTA_PERIOD_MS + 1, null, 3, 20],
  ])("lastOnline − counterUpdatedTime = %d ms", async (difference, minutes, counter, expected) => {
    const { device, uid } = await signedInMan(20);
    const refilledAt = clock();
    world.setNode(uid, { counterUpdatedTime: refilledAt, ...(counter !== undefined && { swipeCounter: counter }) });
    clock.set(refilledAt + difference);
    const deck = recordingDeck();
    const watcher = device.watcher(deck);
    await decided(watcher);
    expect(watcher.swipesLeft).toBe(expected);
    expect(deck.loads).toEqual(expected === 0 ? [] : [expected]);
    if (minutes === null) {
      expect(device.lines).toContain("required time has passed");
      // Set back to the quota, not added to.
      const node = await world.node(uid, (node) => node.counterUpdatedTime !== refilledAt);
      expect(node).toMatchObject({ swipeCounter: 20, counterUpdatedTime: refilledAt + difference });
    } else {
      expect(device.lines).toContain(`you need to wait ${minutes} minutes`);
      await device.settled();
      expect(world.server.realtime.get(`users/${uid}`)).toMatchObject({ counterUpdatedTime: refilledAt });
    }
    watcher.stop();
  });
});

describe("later values", () => {
  it("copy the cursor but keep this deck's decision", async () => {
    const { device, uid } = await signedInMan(5);
    const deck = recordingDeck();
    const watcher = device.watcher(deck);
    await decided(watcher);
    for (const creationDate of [1000, 2000, 3000]) device.counters.recordSwipe({ creationDate });
    await world.node(uid, (node) => node.swipeCounter === 2);
    await vi.waitFor(async () => expect(await device.preferences.get("lastSwipedTimestamp")).toBe(3001));
    expect(watcher.swipesLeft).toBe(5);
    expect(deck.loads).toEqual([5]);
    watcher.stop();
  });

  it("isBlocked signs the user out, and the value is still handled to the end", async () => {
    const { device, uid } = await signedInMan(5);
    world.setNode(uid, { isBlocked: true, lastSwipedTimestamp: 77 });
    const watcher = device.watcher(recordingDeck());
    await decided(watcher);
    expect(device.signOuts).toEqual(["signOut"]);
    expect(await device.preferences.get("lastSwipedTimestamp")).toBe(77);
    expect(watcher.swipesLeft).toBe(5);
    watcher.stop();
  });

  it("stop ends the subscription and forgets the decision", async () => {
    const { device, uid } = await signedInMan(5);
    const watcher = device.watcher(recordingDeck());
    await decided(watcher);
    watcher.stop();
    expect(watcher.swipesLeft).toBeUndefined();
    world.setNode(uid, { isBlocked: true });
    await device.settled();
    expect(device.signOuts).toEqual([]);
  });
});

it("without a signed-in user it stays loading and writes nothing", async () => {
  const device = await world.device();
  await device.preferences.set("profilesPerDay", 4);
  const watcher = device.watcher(recordingDeck());
  await watcher.start();
  expect(watcher.isLoading).toBe(true);
  expect(watcher.swipesLeft).toBeUndefined();
  expect(device.lines).toEqual(["started Listening Counters, SharedPreferences value: 4"]);
});
