import { Capacitor } from "@capacitor/core";
import type { LocalFile } from "./LocalFile";
import { pickNativePhoto } from "./photos/pickNativePhoto";
import { pickWebPhoto } from "./photos/pickWebPhoto";

export { NotAPictureError } from "./photos/NotAPictureError";

/** One picture from the photo library: Android's picker in the app, a file chooser on the web. */
export function pickPhoto(): Promise<LocalFile | null> {
  return Capacitor.isNativePlatform() ? pickNativePhoto() : pickWebPhoto();
}
