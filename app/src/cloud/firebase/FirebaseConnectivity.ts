import type { Connectivity, Unsubscribe } from "@golosok/app/model/cloud";
import { getDatabase, goOnline, onValue, ref } from "firebase/database";
import type { AppSource } from "./AppSource";

/**
 * The realtime database's own view of its connection (`.info/connected`), watched from the
 * first listener on; the SDKs reconnect by themselves.
 */
export class FirebaseConnectivity implements Connectivity {
  private isConnected = true;
  private readonly listeners = new Set<(connected: boolean) => void>();
  private stopWatching: Unsubscribe | null = null;

  constructor(private readonly app: AppSource) {}

  get connected(): boolean {
    return this.isConnected;
  }

  onChange(listener: (connected: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    this.stopWatching ??= onValue(ref(getDatabase(this.app()), ".info/connected"), (snapshot) => {
      const connected = snapshot.val() === true;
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

  reconnect(): void {
    goOnline(getDatabase(this.app()));
  }
}
