import type { Connectivity, Realtime, Unsubscribe } from "@golosok/app/model/cloud";

/**
 * The realtime database's own view of its connection (the `.info/connected` node), watched
 * from the first listener on. The SDKs reconnect by themselves and offer no way to hurry them
 * while online, so `reconnect` has nothing to do.
 */
export class FirebaseConnectivity implements Connectivity {
  private isConnected = true;
  private readonly listeners = new Set<(connected: boolean) => void>();
  private stopWatching: Unsubscribe | null = null;

  constructor(private readonly realtime: Realtime) {}

  get connected(): boolean {
    return this.isConnected;
  }

  onChange(listener: (connected: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    this.stopWatching ??= this.realtime.watch(".info/connected", (value) => {
      const connected = value === true;
      if (connected === this.isConnected) return;
      this.isConnected = connected;
      for (const each of this.listeners) each(connected);
    });
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stopWatching?.();
      this.stopWatching = null;
    };
  }

  reconnect(): void {}
}
