import { Capacitor } from "@capacitor/core";
import { bindHardwareBack } from "./back/bindHardwareBack";
import { type BackStack, bindBrowserBack } from "./bindBrowserBack";
import { App } from "./nativePlugins";

/** Back pops the screen stack: Android's button in the app, the browser's history on the web. */
export function bindBackButton(screens: BackStack): () => void {
  return Capacitor.isNativePlatform() ? bindHardwareBack(screens, App) : bindBrowserBack(screens);
}
