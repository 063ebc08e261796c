import type { AppCheckTokenSource } from "@golosok/app/model/cloud";
import type { FirebaseApp } from "firebase/app";
import { CustomProvider, initializeAppCheck, ReCaptchaEnterpriseProvider } from "firebase/app-check";
import { mapErrors } from "./toCloudError";

/**
 * The native build's tokens (Play Integrity, fetched by the device) where given, else web
 * attestation with reCAPTCHA Enterprise; with neither there is none.
 */
export function activateAppCheck(
  app: FirebaseApp,
  siteKey: string | undefined,
  nativeTokens?: AppCheckTokenSource,
): Promise<void> {
  return mapErrors(async () => {
    if (nativeTokens) {
      initializeAppCheck(app, {
        provider: new CustomProvider({ getToken: nativeTokens }),
        isTokenAutoRefreshEnabled: true,
      });
      return;
    }
    if (!siteKey) return;
    initializeAppCheck(app, { provider: new ReCaptchaEnterpriseProvider(siteKey), isTokenAutoRefreshEnabled: true });
  });
}
