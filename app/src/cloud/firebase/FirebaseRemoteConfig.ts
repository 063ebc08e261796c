import type { CloudError, ConfigSettings, RemoteConfig, Unsubscribe } from "@golosok/app/model/cloud";
import { parseConfigInt } from "@golosok/model/configValues";
import {
  activate,
  fetchAndActivate,
  getRemoteConfig,
  getValue,
  onConfigUpdate,
  type RemoteConfig as SdkRemoteConfig,
} from "firebase/remote-config";
import type { AppSource } from "./AppSource";
import { mapErrors, toCloudError } from "./toCloudError";

export class FirebaseRemoteConfig implements RemoteConfig {
  constructor(private readonly app: AppSource) {}

  setSettings(settings: ConfigSettings): Promise<void> {
    return mapErrors(async () => {
      this.sdk().settings = {
        fetchTimeoutMillis: settings.fetchTimeoutMs,
        minimumFetchIntervalMillis: settings.minimumFetchIntervalMs,
      };
    });
  }

  fetchAndActivate(): Promise<boolean> {
    return mapErrors(() => fetchAndActivate(this.sdk()));
  }

  activate(): Promise<boolean> {
    return mapErrors(() => activate(this.sdk()));
  }

  /** A key the service did not deliver has the static value "". */
  getString(key: string): string {
    return getValue(this.sdk(), key).asString();
  }

  getInt(key: string): number {
    return parseConfigInt(this.getString(key));
  }

  onUpdate(handler: () => void, onError?: (error: CloudError) => void): Unsubscribe {
    return onConfigUpdate(this.sdk(), {
      next: () => handler(),
      error: (error) => onError?.(toCloudError(error)),
      complete: () => {},
    });
  }

  private sdk(): SdkRemoteConfig {
    return getRemoteConfig(this.app());
  }
}
