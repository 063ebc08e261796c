import { Objects } from "@golosok/model/layout";
import { type Cloud, CloudError } from "../model/cloud";
import { StorageErrors } from "../model/StorageErrors";
import type { Log } from "../platform/log";

// Used when a file does not say what it is: recordings are MPEG-4, photos re-encoded as JPEG.
const GREETING_CONTENT_TYPE = "audio/mp4";
const PHOTO_CONTENT_TYPE = "image/jpeg";

// One plain object name: no folder separators, no dot-only names.
const OBJECT_NAME = /^(?!\.+$)[A-Za-z0-9_.-]+$/;

/** Uploads of the user's media to the file store. */
export class MediaStorage {
  constructor(
    private readonly cloud: Cloud,
    private readonly log: Log,
  ) {}

  /** Stores `file` as "voxes/" + `name` with the recording's own content type and returns its download address. */
  uploadVox(name: string, file: Blob): Promise<string> {
    return this.upload("uploadVox", name, Objects.greeting, file, GREETING_CONTENT_TYPE);
  }

  /** Stores `file` as "profile_images/" + `name` and returns its download address. */
  uploadProfileImage(name: string, file: Blob): Promise<string> {
    return this.upload("uploadProfileImage", name, Objects.profileImage, file, PHOTO_CONTENT_TYPE);
  }

  /**
   * Stores a voice message as "message_audio/" + `name` with the recording's own content type.
   * Its objects are written once and named after the uploader and the millisecond, so a refused
   * upload of a name the caller already holds is this recording from an attempt whose answer was
   * lost: its address is the answer.
   */
  async uploadMessageAudio(name: string, file: Blob): Promise<string> {
    try {
      return await this.upload("uploadMessageAudio", name, Objects.messageAudio, file, GREETING_CONTENT_TYPE);
    } catch (error) {
      const stored = await this.cloud.files.downloadUrl(Objects.messageAudio(name)).catch(() => null);
      if (stored === null) throw error;
      return stored;
    }
  }

  /** Stores a photo sent in a conversation as "message_images/" + `name` and returns its download address. */
  uploadMessageImage(name: string, file: Blob): Promise<string> {
    return this.upload("uploadMessageImage", name, Objects.messageImage, file, PHOTO_CONTENT_TYPE);
  }

  private async upload(
    operation: string,
    name: string,
    objectPathOf: (name: string) => string,
    file: Blob,
    fallbackType: string,
  ): Promise<string> {
    try {
      if (!OBJECT_NAME.test(name)) {
        throw new CloudError("storage/invalid-argument", `Invalid object name "${name}"`);
      }
      const objectPath = objectPathOf(name);
      await this.cloud.files.upload(objectPath, file, file.type || fallbackType);
      return await this.cloud.files.downloadUrl(objectPath);
    } catch (error) {
      this.log(`${operation} FAILED: ${error}`);
      throw StorageErrors.failedToUpload(error);
    }
  }
}
