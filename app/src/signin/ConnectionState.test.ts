import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Connectivity } from "../model/cloud";
import { ConnectionState, OFFLINE_GRACE_MS } from "./ConnectionState";

class FakeConnectivity implements Connectivity {
  connected = false;
  reconnects = 0;
  private readonly listeners = new Set<(connected: boolean) => void>();
  onChange(listener: (connected: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  reconnect(): void {
    this.reconnects += 1;
  }
  set(connected: boolean): void {
    this.connected = connected;
    for (const listener of this.listeners) listener(connected);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function started(connected: boolean) {
  const connectivity = new FakeConnectivity();
  connectivity.connected = connected;
  const reconnected: string[] = [];
  const state = new ConnectionState(connectivity, () => reconnected.push("again"));
  state.start();
  return { connectivity, state, reconnected };
}

describe("ConnectionState", () => {
  it("shows a lost connection only after the grace period, and not a gap shorter than it", () => {
    const { connectivity, state, reconnected } = started(true);
    connectivity.set(false);
    vi.advanceTimersByTime(OFFLINE_GRACE_MS - 1);
    connectivity.set(true);
    vi.advanceTimersByTime(OFFLINE_GRACE_MS);
    expect(state.offline).toBe(false);
    expect(reconnected).toEqual(["again"]);

    connectivity.set(false);
    vi.advanceTimersByTime(OFFLINE_GRACE_MS);
    expect(state.offline).toBe(true);
  });

  it("starts offline when the first connection never comes, and recovers by itself when it does", () => {
    const { connectivity, state, reconnected } = started(false);
    let notified = 0;
    state.subscribe(() => notified++);
    vi.advanceTimersByTime(OFFLINE_GRACE_MS);
    expect(state.offline).toBe(true);
    connectivity.set(true);
    expect(state.offline).toBe(false);
    expect(notified).toBe(2);
    expect(reconnected).toEqual(["again"]);
  });

  it("retries at once when asked", () => {
    const { connectivity, state, reconnected } = started(false);
    state.retry();
    expect(connectivity.reconnects).toBe(1);
    expect(reconnected).toEqual(["again"]);
  });
});
