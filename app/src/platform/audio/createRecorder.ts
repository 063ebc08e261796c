import { Capacitor } from "@capacitor/core";
import { CapacitorAudioRecorder } from "../nativePlugins";
import { BrowserRecorder } from "./BrowserRecorder";
import { NativeRecorder } from "./NativeRecorder";
import type { RecorderDevice } from "./RecorderDevice";

/** Android records natively as AAC in MPEG-4; browsers record with MediaRecorder. */
export function createRecorder(): RecorderDevice {
  return Capacitor.isNativePlatform() ? new NativeRecorder(CapacitorAudioRecorder) : new BrowserRecorder();
}
