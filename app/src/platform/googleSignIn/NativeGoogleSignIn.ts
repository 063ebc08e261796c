import type { FirebaseAuthenticationPlugin } from "@capacitor-firebase/authentication";
import { CloudError, type GoogleSignInClient, type GoogleTokens } from "../../model/cloud";

export type AuthenticationPlugin = Pick<FirebaseAuthenticationPlugin, "signInWithGoogle" | "signOut">;

const SIGNED_IN_KEY = "nativeGoogle.signedIn";

/**
 * Google's native account chooser (Credential Manager) through the Firebase Authentication
 * plugin. It only fetches Google's tokens (`skipNativeAuth`): the Firebase adapter signs in or
 * links with them in the JS SDK, so a guest keeps their account when linking.
 */
export class NativeGoogleSignIn implements GoogleSignInClient {
  constructor(
    private readonly plugin: AuthenticationPlugin,
    private readonly storage: Pick<Storage, "getItem" | "setItem" | "removeItem">,
  ) {}

  async chooseAccount(): Promise<GoogleTokens | null> {
    let credential: { idToken?: string; accessToken?: string } | null;
    try {
      ({ credential } = await this.plugin.signInWithGoogle({ skipNativeAuth: true }));
    } catch (error) {
      if (isCancellation(error)) return null;
      throw toCloudError(error);
    }
    const { idToken, accessToken } = credential ?? {};
    if (!idToken && !accessToken) throw new CloudError("auth/invalid-credential", "Google handed back no token.");
    this.storage.setItem(SIGNED_IN_KEY, "true");
    return { ...(idToken ? { idToken } : {}), ...(accessToken ? { accessToken } : {}) };
  }

  async isSignedIn(): Promise<boolean> {
    return this.storage.getItem(SIGNED_IN_KEY) === "true";
  }

  /** Also forgets the chosen account, so the next sign-in offers the choice again. */
  async signOut(): Promise<void> {
    this.storage.removeItem(SIGNED_IN_KEY);
    try {
      await this.plugin.signOut();
    } catch (error) {
      throw toCloudError(error);
    }
  }
}

interface PluginError {
  message?: unknown;
  code?: unknown;
}

// Credential Manager says "activity is cancelled by the user", the older flow "Sign in canceled.".
function isCancellation(error: unknown): boolean {
  const { message } = (error ?? {}) as PluginError;
  return typeof message === "string" && /cancel/i.test(message);
}

// Firebase's own failures arrive with Firebase's code; anything else is internal.
function toCloudError(error: unknown): CloudError {
  const { message, code } = (error ?? {}) as PluginError;
  const text = typeof message === "string" ? message : String(error);
  return new CloudError(typeof code === "string" && code.startsWith("auth/") ? code : "auth/internal-error", text);
}
