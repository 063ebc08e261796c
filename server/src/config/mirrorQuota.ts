// The access policy bounds refills by the configured quota, which it reads from the realtime
// database, as the hosted rules do: the configuration is copied there at start and on change.

import { parseConfigInt } from "@golosok/model/configValues";
import { ConfigKeys, Nodes } from "@golosok/model/layout";
import type { RealtimeStore } from "../realtime/RealtimeStore";
import type { ConfigStore } from "./ConfigStore";

export function mirrorQuota(config: ConfigStore, realtime: RealtimeStore): () => void {
  const copy = () => {
    const quota = parseConfigInt(config.values()[ConfigKeys.profilesPerDay]);
    realtime.update(Nodes.settings, { [ConfigKeys.profilesPerDay]: quota });
  };
  copy();
  return config.onUpdate(copy);
}
