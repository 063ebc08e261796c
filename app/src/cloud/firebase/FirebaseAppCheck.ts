import type { AppCheckTokenSource } from "@golosok/app/model/cloud";
import type { FirebaseApp } from "firebase/app";
import { type AppCheck, CustomProvider, initializeAppCheck, ReCaptchaEnterpriseProvider } from "firebase/app-check";
import { mapErrors } from "./toCloudError";

/**
 * The native build's tokens (Play Integrity, fetched by the device) where given, else web
 * attestation with reCAPTCHA Enterprise; with neither there is none (undefined).
 */
export function activateAppCheck(
  app: FirebaseApp,
  siteKey: string | undefined,
  nativeTokens?: AppCheckTokenSource,
): Promise<AppCheck | undefined> {
  return mapErrors(async () => {
    const provider = nativeTokens
      ? new CustomProvider({ getToken: nativeTokens })
      : siteKey
        ? new ReCaptchaEnterpriseProvider(siteKey)
        : undefined;
    return provider && initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
  });
}
