/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The build number the version gate compares with minBuild. */
  readonly VITE_BUILD_NUMBER?: string;
  /** JSON of the Firebase web options; absent means the local cloud. */
  readonly VITE_FIREBASE_CONFIG?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_RECAPTCHA_SITE_KEY?: string;
  /** App Check on the Android app: "on" for Play Integrity, "debug" for the debug provider. */
  readonly VITE_PLAY_INTEGRITY?: string;
  /** The local cloud's address for the Android app's development builds. */
  readonly VITE_LOCAL_CLOUD_URL?: string;
  /** The support address shown to a person whom the operators blocked. */
  readonly VITE_SUPPORT_EMAIL?: string;
}
