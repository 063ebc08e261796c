import { ConfigKeys } from "@golosok/model/layout";
import type { ConfigSettings, RemoteConfig } from "../model/cloud";
import type { Preferences } from "../model/preferences";
import type { Log } from "../platform/log";
import { Notifier } from "../ui/Notifier";

export const FETCH_SETTINGS: ConfigSettings = {
  fetchTimeoutMs: 15_000,
  minimumFetchIntervalMs: 12 * 60 * 60 * 1000,
};

/** A build number that is not a decimal integer cannot be compared, so it never closes the gate. */
function parseBuildNumber(text: string): number | undefined {
  return /^\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : undefined;
}

/**
 * Fetches the remote configuration once per start and on every announced update, copies the
 * quota and guest-mode values into the preferences and closes the version gate for an outdated build.
 */
export class RemoteConfigSequence extends Notifier {
  private isLoading = false;
  private hasFailed = false;
  private link = "";
  private running = false;
  private subscribed = false;
  private updates: Promise<void> = Promise.resolve();
  private readonly build: number | undefined;

  constructor(
    private readonly config: RemoteConfig,
    private readonly preferences: Preferences,
    buildNumberText: string,
    private readonly log: Log,
  ) {
    super();
    this.build = parseBuildNumber(buildNumberText);
  }

  /** True from the start until the first fetch has completed. */
  get loading(): boolean {
    return this.isLoading;
  }

  /** True when the first fetch failed; the root offers `retry`. */
  get failed(): boolean {
    return this.hasFailed;
  }

  /** Not empty once the build is outdated: where to download a new one. Never cleared during a run. */
  get updateLink(): string {
    return this.link;
  }

  /** Sets `loading` before anything is awaited, so the first frame already shows the indicator. */
  start(): Promise<void> {
    this.isLoading = true;
    this.notify();
    return this.fetchAndApply();
  }

  /** Runs the fetch again after a failed first one. */
  retry(): Promise<void> {
    if (!this.hasFailed) return Promise.resolve();
    this.hasFailed = false;
    this.notify();
    return this.fetchAndApply();
  }

  private async fetchAndApply(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.config.setSettings(FETCH_SETTINGS);
      await this.config.fetchAndActivate();
    } catch (error) {
      this.log(`fetchAndActivate FAILED: ${error}`);
      this.hasFailed = true;
      this.notify();
      return;
    } finally {
      this.running = false;
    }
    // The preference writes start before the rebuild that ends loading, so the screens it
    // reveals (the deck reads profilesPerDay at once) find the new values.
    this.isLoading = false;
    this.storePreferences();
    this.applyGate();
    this.notify();
    this.subscribeToUpdates();
  }

  private subscribeToUpdates(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.config.onUpdate(
      () => {
        // One event at a time, in arrival order.
        this.updates = this.updates.then(() => this.applyUpdate());
      },
      (error) => this.log(`onConfigUpdated FAILED: ${error}`),
    );
  }

  private async applyUpdate(): Promise<void> {
    try {
      await this.config.activate();
    } catch (error) {
      this.log(`activate FAILED: ${error}`);
      return;
    }
    this.storePreferences();
    this.applyGate();
  }

  private storePreferences(): void {
    const failed = (error: unknown) => this.log(`saving remote config FAILED: ${error}`);
    this.preferences.set("profilesPerDay", this.config.getInt(ConfigKeys.profilesPerDay)).catch(failed);
    this.preferences.set("anonimMode", this.config.getString(ConfigKeys.anonimMode)).catch(failed);
  }

  /** Strict: a build equal to `minBuild` runs; without a link the program runs normally. */
  private applyGate(): void {
    if (this.build === undefined || this.build >= this.config.getInt(ConfigKeys.minBuild)) return;
    const link = this.config.getString(ConfigKeys.updateLink);
    if (link === "" || link === this.link) return;
    this.link = link;
    this.notify();
  }
}
