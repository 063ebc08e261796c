import type { CloudError, ConfigSettings, RemoteConfig, Unsubscribe } from "@golosok/app/model/cloud";
import { parseConfigInt } from "@golosok/model/configValues";
import type { Connection } from "./Connection";
import type { KeyValueStorage } from "./KeyValueStorage";

const Keys = {
  active: "localCloud.config.active",
  fetched: "localCloud.config.fetched",
  lastFetch: "localCloud.config.lastFetchMs",
} as const;

type Values = Record<string, string>;

/** Firebase's defaults until `setSettings`. */
const DEFAULT_SETTINGS: ConfigSettings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 12 * 60 * 60 * 1000 };

/** Remote configuration: fetched values wait in storage until activated; active ones survive restarts. */
export class LocalRemoteConfig implements RemoteConfig {
  private settings = DEFAULT_SETTINGS;
  private active: Values;

  constructor(
    private readonly connection: Connection,
    private readonly storage: KeyValueStorage,
    private readonly now: () => number,
  ) {
    this.active = this.readValues(Keys.active) ?? {};
  }

  async setSettings(settings: ConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<boolean> {
    const last = Number(this.storage.getItem(Keys.lastFetch) ?? Number.NaN);
    const fresh = Number.isFinite(last) && this.now() - last < this.settings.minimumFetchIntervalMs;
    if (!fresh) await this.fetch();
    return this.activate();
  }

  async activate(): Promise<boolean> {
    const fetched = this.readValues(Keys.fetched);
    if (!fetched) return false;
    this.storage.removeItem(Keys.fetched);
    const changed = JSON.stringify(fetched) !== JSON.stringify(this.active);
    this.active = fetched;
    this.storage.setItem(Keys.active, JSON.stringify(fetched));
    return changed;
  }

  getString(key: string): string {
    return Object.hasOwn(this.active, key) ? this.active[key]! : "";
  }

  getInt(key: string): number {
    return parseConfigInt(Object.hasOwn(this.active, key) ? this.active[key] : undefined);
  }

  onUpdate(handler: () => void, onError?: (error: CloudError) => void): Unsubscribe {
    const failed = (error: CloudError) => onError?.(error);
    const stopEvents = this.connection.onEvent((event) => {
      if (event.event !== "configUpdated") return;
      this.fetch().then(handler, failed);
    });
    // The server announces a change only to the clients connected at the time; one made while
    // this client was away is found on reconnection, as the hosted service's real-time updates do.
    const stopReconnections = this.connection.onOpen(() => {
      this.fetch().then(() => {
        if (this.fetchedDiffersFromActive()) handler();
      }, failed);
    });
    return () => {
      stopEvents();
      stopReconnections();
    };
  }

  private async fetch(): Promise<void> {
    const result = await this.connection.request<"config.fetch">({ op: "config.fetch" }, this.settings.fetchTimeoutMs);
    this.storage.setItem(Keys.fetched, JSON.stringify(onlyTexts(result.values)));
    this.storage.setItem(Keys.lastFetch, String(this.now()));
  }

  private fetchedDiffersFromActive(): boolean {
    const fetched = this.readValues(Keys.fetched);
    return fetched !== null && JSON.stringify(fetched) !== JSON.stringify(this.active);
  }

  private readValues(key: string): Values | null {
    const text = this.storage.getItem(key);
    if (!text) return null;
    try {
      return onlyTexts(JSON.parse(text));
    } catch {
      return null; // a damaged entry is as good as none
    }
  }
}

function onlyTexts(values: unknown): Values {
  const out: Values = {};
  if (typeof values !== "object" || values === null) return out;
  for (const [key, value] of Object.entries(values)) if (typeof value === "string") out[key] = value;
  return out;
}
