import type { FirebaseAppCheckPlugin } from "@capacitor-firebase/app-check";
import type { AppCheckTokenSource } from "../../model/cloud";

export type AppCheckPlugin = Pick<FirebaseAppCheckPlugin, "initialize" | "getToken">;

// A token without a stated lifetime is asked for again soon rather than trusted for long.
const UNSTATED_LIFETIME_MS = 5 * 60_000;

/**
 * Installs Play Integrity (or, for emulators and development builds, the debug provider) in the
 * native Firebase SDK and hands its tokens to the JS SDK, whose requests they then attest.
 */
export async function activatePlayIntegrity(
  plugin: AppCheckPlugin,
  debug: boolean,
  now: () => number = Date.now,
): Promise<AppCheckTokenSource> {
  await plugin.initialize({ debug, isTokenAutoRefreshEnabled: true });
  return async () => {
    const { token, expireTimeMillis } = await plugin.getToken();
    return { token, expireTimeMillis: expireTimeMillis ?? now() + UNSTATED_LIFETIME_MS };
  };
}
