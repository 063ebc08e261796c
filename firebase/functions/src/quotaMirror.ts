// The access rules bound a refill of the swipe counter by the configured quota, which rules
// cannot read from Remote Config: the published template's value is copied into the
// realtime database (Nodes.profilesPerDay), as the local cloud does.
import { parseConfigInt } from "@golosok/model/configValues";
import { ConfigKeys } from "@golosok/model/layout";
import type { RemoteConfigTemplate } from "firebase-admin/remote-config";

/** The template's default quota, as the client reads it (missing or unparsable gives 0). */
export function quotaOf(template: Pick<RemoteConfigTemplate, "parameters">): number {
  const value = template.parameters[ConfigKeys.profilesPerDay]?.defaultValue;
  return parseConfigInt(value !== undefined && "value" in value ? value.value : undefined);
}
