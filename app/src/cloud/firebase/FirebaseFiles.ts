import type { Files } from "@golosok/app/model/cloud";
import { getAuth } from "firebase/auth";
import { getDownloadURL, getStorage, ref, uploadBytes } from "firebase/storage";
import type { AppSource } from "./AppSource";
import { mapErrors } from "./toCloudError";

export class FirebaseFiles implements Files {
  constructor(private readonly app: AppSource) {}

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
    return ref(getStorage(this.app()), objectPath);
  }
}
