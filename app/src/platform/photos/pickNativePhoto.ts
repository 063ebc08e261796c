import type { CameraResultType, CameraSource, ImageOptions, Photo } from "@capacitor/camera";
import type { LocalFile } from "../LocalFile";
import { Camera } from "../nativePlugins";
import { PHOTO_QUALITY } from "./photoQuality";

export type CameraPlugin = { getPhoto(options: ImageOptions): Promise<Photo> };
export type ReadPickedFile = (webPath: string) => Promise<Blob>;

// The plugin's only word for a closed picker.
const CANCELLED = "User cancelled photos app";

/** The picked picture is served by the WebView under its web path. */
const readWebPath: ReadPickedFile = async (webPath) => {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`Reading the photo failed: ${response.status}`);
  return response.blob();
};

/**
 * One picture from Android's photo picker (no permission needed), re-encoded by the plugin as
 * JPEG at quality 30 with its full size and orientation kept; null when the user cancels.
 */
export async function pickNativePhoto(
  camera: CameraPlugin = Camera,
  readFile: ReadPickedFile = readWebPath,
): Promise<LocalFile | null> {
  let photo: Photo;
  try {
    photo = await camera.getPhoto({
      source: "PHOTOS" as CameraSource.Photos,
      resultType: "uri" as CameraResultType.Uri,
      quality: Math.round(PHOTO_QUALITY * 100),
      correctOrientation: true,
      saveToGallery: false,
    });
  } catch (error) {
    if ((error as { message?: unknown } | null)?.message === CANCELLED) return null;
    throw error;
  }
  if (!photo.webPath) throw new Error("The photo picker handed back no file");
  const blob = new Blob([await readFile(photo.webPath)], { type: `image/${photo.format || "jpeg"}` });
  return { path: URL.createObjectURL(blob), blob };
}
