import type { PluginListenerHandle } from "@capacitor/core";

type Listener = (event: never) => void;

/**
 * A Capacitor plugin's listeners as its bridge keeps them: `addListener` resolves a handle, and
 * an event sent with `retain` while nobody listens is kept and handed to the first listener
 * (Capacitor's retainUntilConsumed).
 */
export class FakePluginEvents {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly retained = new Map<string, unknown[]>();

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener);
    const kept = this.retained.get(eventName) ?? [];
    this.retained.delete(eventName);
    for (const event of kept) listener(event as never);
    return { remove: async () => void set.delete(listener) };
  }

  emit(eventName: string, event: unknown, options: { retain?: boolean } = {}): void {
    const set = this.listeners.get(eventName);
    if (!set || set.size === 0) {
      if (options.retain) this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), event]);
      return;
    }
    for (const listener of set) listener(event as never);
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}
