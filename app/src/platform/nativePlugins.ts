// The native plugins, registered by name without their web implementations: only the Android
// app calls them, and their web code (Firebase's web SDK among it) would otherwise ship in
// every build and be precached by the service worker for nothing.

import type { AppPlugin } from "@capacitor/app";
import type { CameraPlugin } from "@capacitor/camera";
import { registerPlugin } from "@capacitor/core";
import type { FirebaseAppCheckPlugin } from "@capacitor-firebase/app-check";
import type { FirebaseAuthenticationPlugin } from "@capacitor-firebase/authentication";
import type { FirebaseMessagingPlugin } from "@capacitor-firebase/messaging";
import type { CapacitorAudioRecorderPlugin } from "@capgo/capacitor-audio-recorder";

export const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>("FirebaseMessaging");
export const FirebaseAuthentication = registerPlugin<FirebaseAuthenticationPlugin>("FirebaseAuthentication");
export const FirebaseAppCheck = registerPlugin<FirebaseAppCheckPlugin>("FirebaseAppCheck");
export const CapacitorAudioRecorder = registerPlugin<CapacitorAudioRecorderPlugin>("CapacitorAudioRecorder");
export const Camera = registerPlugin<CameraPlugin>("Camera");
export const App = registerPlugin<AppPlugin>("App");
