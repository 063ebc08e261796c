import type { ImageOptions, Photo } from "@capacitor/camera";
import type { CameraPlugin } from "../photos/pickNativePhoto";

/**
 * @capacitor/camera on Android with the photo picker: the picture re-encoded into the app's
 * cache and served by the WebView under its web path; a closed picker rejects with the
 * plugin's "User cancelled photos app".
 */
export class FakeCameraPlugin implements CameraPlugin {
  readonly requests: ImageOptions[] = [];
  /** The picture the user picks; null closes the picker. */
  picked: Blob | null = new Blob(["jpeg bytes"]);
  failure: string | null = null;
  readonly served = new Map<string, Blob>();

  async getPhoto(options: ImageOptions): Promise<Photo> {
    this.requests.push(options);
    if (this.failure) throw new Error(this.failure);
    if (!this.picked) throw new Error("User cancelled photos app");
    const name = `IMG_${this.requests.length}.jpg`;
    const webPath = `http://localhost/_capacitor_file_/data/user/0/app.golosok/cache/${name}`;
    this.served.set(webPath, this.picked);
    return { webPath, path: `file:///data/user/0/app.golosok/cache/${name}`, format: "jpeg", saved: false };
  }

  readFile = async (webPath: string): Promise<Blob> => {
    const file = this.served.get(webPath);
    if (!file) throw new Error(`404 ${webPath}`);
    return file;
  };
}
