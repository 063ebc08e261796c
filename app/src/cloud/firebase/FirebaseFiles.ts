import { CloudError, type Files } from "@golosok/app/model/cloud";
import type { FirebaseApp } from "firebase/app";
import {
  connectStorageEmulator,
  type FirebaseStorage,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from "firebase/storage";
import type { AppSource } from "./AppSource";
import { authOf } from "./authOf";
import { WRITE_TIMEOUT_MS } from "./boundedWrite";
import { perApp } from "./perApp";
import { mapErrors } from "./toCloudError";

export class FirebaseFiles implements Files {
  private readonly storageOf: (app: FirebaseApp) => FirebaseStorage;

  constructor(
    private readonly app: AppSource,
    emulatorHost?: string,
    retryLimitMs = WRITE_TIMEOUT_MS,
  ) {
    // The SDK retries an upload for ten minutes by default; the user gets an answer sooner.
    const bounded = (app: FirebaseApp) => {
      const storage = getStorage(app);
      storage.maxUploadRetryTime = retryLimitMs;
      storage.maxOperationRetryTime = retryLimitMs;
      return storage;
    };
    this.storageOf = perApp<FirebaseStorage>(bounded, connectStorageEmulator, emulatorHost);
  }

  /**
   * Objects carry their uploader, which the rules check where names do not tell it (message
   * photos). An object written again under the same name is replaced: a retry never duplicates it.
   */
  upload(objectPath: string, data: Blob, contentType: string): Promise<void> {
    return withTimeLimit(async () => {
      const uploader = authOf(this.app()).currentUser?.uid ?? "";
      await uploadBytes(this.object(objectPath), data, { contentType, customMetadata: { uploader } });
    });
  }

  downloadUrl(objectPath: string): Promise<string> {
    return withTimeLimit(() => getDownloadURL(this.object(objectPath)));
  }

  private object(objectPath: string) {
    return ref(this.storageOf(this.app()), objectPath);
  }
}

/** Out of retries means out of time, as the local adapter says it. */
async function withTimeLimit<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await mapErrors(call);
  } catch (error) {
    if ((error as CloudError).code !== "storage/retry-limit-exceeded") throw error;
    throw new CloudError("deadline-exceeded", (error as CloudError).message);
  }
}
