import type { AppBackPlugin } from "../back/bindHardwareBack";
import { FakePluginEvents } from "./FakePluginEvents";

/** @capacitor/app's back button on Android: `backButton` events with `canGoBack`, and leaving the app. */
export class FakeAppPlugin extends FakePluginEvents implements AppBackPlugin {
  minimized = 0;

  async minimizeApp(): Promise<void> {
    this.minimized += 1;
  }

  pressBack(): void {
    this.emit("backButton", { canGoBack: false });
  }
}
