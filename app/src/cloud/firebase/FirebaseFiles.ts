import type { Files } from "@golosok/app/model/cloud";
import type { FirebaseApp } from "firebase/app";
import { getAuth } from "firebase/auth";
import {
  connectStorageEmulator,
  type FirebaseStorage,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from "firebase/storage";
import type { AppSource } from "./AppSource";
import { perApp } from "./perApp";
import { mapErrors } from "./toCloudError";

export class FirebaseFiles implements Files {
  private readonly storageOf: (app: FirebaseApp) => FirebaseStorage;

  constructor(
    private readonly app: AppSource,
    emulatorHost?: string,
  ) {
    this.storageOf = perApp<FirebaseStorage>((app) => getStorage(app), connectStorageEmulator, emulatorHost);
  }

  /** Objects carry their uploader, which the rules check where names do not tell it (message photos). */
  upload(objectPath: string, data: Blob, contentType: string): Promise<void> {
    return mapErrors(async () => {
      const uploader = getAuth(this.app()).currentUser?.uid ?? "";
      await uploadBytes(this.object(objectPath), data, { contentType, customMetadata: { uploader } });
    });
  }

  downloadUrl(objectPath: string): Promise<string> {
    return mapErrors(() => getDownloadURL(this.object(objectPath)));
  }

  private object(objectPath: string) {
    return ref(this.storageOf(this.app()), objectPath);
  }
}
