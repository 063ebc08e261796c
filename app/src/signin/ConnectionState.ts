import type { Connectivity } from "../model/cloud";
import { Notifier } from "../ui/Notifier";

/** A connection lost for this long is shown; shorter gaps (a reconnection, the first connect) are not. */
export const OFFLINE_GRACE_MS = 3_000;

/**
 * Whether to tell the user that the cloud cannot be reached. When it comes back, the screens'
 * live queries return by themselves and `onReconnected` redoes what only runs once (the first
 * configuration fetch).
 */
export class ConnectionState extends Notifier {
  private shown = false;
  private grace: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly onReconnected: () => void,
    private readonly graceMs = OFFLINE_GRACE_MS,
  ) {
    super();
  }

  get offline(): boolean {
    return this.shown;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.connectivity.onChange((connected) => this.changed(connected));
    if (!this.connectivity.connected) this.startGrace();
  }

  /** The user's "Повторить": try at once rather than at the next automatic attempt. */
  retry(): void {
    this.connectivity.reconnect();
    this.onReconnected();
  }

  private changed(connected: boolean): void {
    if (!connected) {
      this.startGrace();
      return;
    }
    clearTimeout(this.grace);
    this.grace = undefined;
    if (this.shown) {
      this.shown = false;
      this.notify();
    }
    this.onReconnected();
  }

  private startGrace(): void {
    if (this.grace !== undefined || this.shown) return;
    this.grace = setTimeout(() => {
      this.grace = undefined;
      this.shown = true;
      this.notify();
    }, this.graceMs);
  }
}
