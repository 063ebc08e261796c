import { Capacitor } from "@capacitor/core";
import type { Cloud } from "../model/cloud";
import { type AppCheckPlugin, activatePlayIntegrity } from "./appCheck/playIntegrity";
import { type AuthenticationPlugin, NativeGoogleSignIn } from "./googleSignIn/NativeGoogleSignIn";
import type { Log } from "./log";
import { FirebaseAppCheck, FirebaseAuthentication, FirebaseMessaging } from "./nativePlugins";
import { type MessagingPlugin, NativePush } from "./push/NativePush";

export interface NativeCloudSettings {
  isNative: boolean;
  /** The cloud is Firebase (its options are baked in), not the local cloud. */
  hosted: boolean;
  /** App attestation on the native build: off, Play Integrity, or the debug provider. */
  playIntegrity: "off" | "on" | "debug";
}

export interface NativePlugins {
  messaging: MessagingPlugin;
  authentication: AuthenticationPlugin;
  appCheck: AppCheckPlugin;
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
}

/** The build's settings: Play Integrity is switched on with VITE_PLAY_INTEGRITY ("on" or "debug"). */
export function nativeCloudSettings(): NativeCloudSettings {
  const playIntegrity = import.meta.env.VITE_PLAY_INTEGRITY;
  return {
    isNative: Capacitor.isNativePlatform(),
    hosted: Boolean(import.meta.env.VITE_FIREBASE_CONFIG),
    playIntegrity: playIntegrity === "on" || playIntegrity === "debug" ? playIntegrity : "off",
  };
}

/**
 * The cloud as the app uses it on this platform. In the Android app on Firebase, push, the
 * Google chooser and attestation are the native plugins' (the WebView has no Push API, Google
 * refuses its web sign-in there, and reCAPTCHA is the web's attestation). The local cloud keeps
 * its own push and chooser everywhere; the web keeps everything.
 */
export function withNativeServices(
  cloud: Cloud,
  log: Log,
  settings: NativeCloudSettings = nativeCloudSettings(),
  plugins: () => NativePlugins = defaultPlugins,
): Cloud {
  if (!settings.isNative || !settings.hosted) return cloud;
  const { messaging, authentication, appCheck, storage } = plugins();
  const push = new NativePush(messaging);
  push.createChannel().catch((error: unknown) => log(`createChannel FAILED: ${error}`));
  return {
    start: () => cloud.start(),
    activateAppCheck: async () => {
      if (settings.playIntegrity === "off") return;
      await cloud.activateAppCheck(await activatePlayIntegrity(appCheck, settings.playIntegrity === "debug"));
    },
    auth: cloud.auth,
    googleSignIn: new NativeGoogleSignIn(authentication, storage),
    documents: cloud.documents,
    realtime: cloud.realtime,
    files: cloud.files,
    functions: cloud.functions,
    push,
    config: cloud.config,
    connectivity: cloud.connectivity,
  };
}

function defaultPlugins(): NativePlugins {
  return {
    messaging: FirebaseMessaging,
    authentication: FirebaseAuthentication,
    appCheck: FirebaseAppCheck,
    storage: window.localStorage,
  };
}
