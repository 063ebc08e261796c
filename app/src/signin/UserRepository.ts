import { Docs } from "@golosok/model/layout";
import { timeBasedId } from "@golosok/model/timeId";
import { readOwnProfile, readUserById, type UserProfile } from "@golosok/model/UserProfile";
import { deleteField, serverTimestamp, Timestamp, type WriteMap } from "@golosok/model/values";
import type { Cloud } from "../model/cloud";
import type { Log } from "../platform/log";
import { assertPathSegment } from "./assertPathSegment";

/** User documents in the document store: the own profile, any profile by id, the insert and partial updates. */
export class UserRepository {
  constructor(
    private readonly cloud: Pick<Cloud, "auth" | "documents">,
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {}

  /** The signed-in user's profile; none when signed out, missing or unreadable. */
  async getSelfInfo(): Promise<UserProfile | null> {
    const uid = this.cloud.auth.currentUser()?.uid;
    if (uid === undefined) return null;
    try {
      const snapshot = await this.cloud.documents.get(Docs.user(uid));
      return snapshot.exists ? readOwnProfile(uid, snapshot.data) : null;
    } catch (error) {
      this.log(`getSelfInfo FAILED: ${error}`);
      return null;
    }
  }

  /** Any user's profile by id; none when missing or unreadable. */
  async getUserInfo(uid: string): Promise<UserProfile | null> {
    this.log(`gettingUserInfoFor: ${uid}`);
    try {
      assertPathSegment(uid);
      const snapshot = await this.cloud.documents.get(Docs.user(uid));
      return snapshot.exists ? readUserById(uid, snapshot.data) : null;
    } catch (error) {
      this.log(`getUserInfo FAILED: ${error}`);
      return null;
    }
  }

  /**
   * Writes the document whole with its five fields; photo and greeting come later. The server
   * stamps `creationDate` at the first insert; a repeated one (a retried registration) keeps it,
   * since the deck orders people by it and nobody may move themselves back to its front.
   */
  async insertUser(profile: UserProfile): Promise<boolean> {
    try {
      assertPathSegment(profile.uid);
      const path = Docs.user(profile.uid);
      const stored = (await this.cloud.documents.get(path)).data.creationDate;
      await this.cloud.documents.set(path, {
        name: profile.name,
        age: profile.age,
        isMan: profile.isMan,
        uid: profile.uid,
        creationDate: stored instanceof Timestamp ? stored : serverTimestamp(),
      });
      return true;
    } catch (error) {
      this.log(`insertUser FAILED: ${error}`);
      return false;
    }
  }

  /** A partial update of the signed-in user's document. */
  async changeUserInfoInFirestore(fields: WriteMap): Promise<boolean> {
    const uid = this.cloud.auth.currentUser()?.uid;
    if (uid === undefined) return false;
    try {
      await this.cloud.documents.update(Docs.user(uid), fields);
      return true;
    } catch (error) {
      this.log(`changeUserInfoInFirestore FAILED: ${error}`);
      return false;
    }
  }

  /** Files a new greeting: a `voxes` entry (not awaited), then the own document's `voxUrl`. */
  async uploadVoxUrlToDatabase(url: string): Promise<boolean> {
    return this.recordUpload(url, {
      entries: Docs.vox,
      urlField: "voxUrl",
      uploadedField: "voxUploaded",
      updatedField: "voxUpdated",
      failure: "uploadVoxUrlToDatabase",
    });
  }

  /** Files a new photo: an `avatars` entry (not awaited), then the own document's `imageUrl`. */
  async uploadProfileImageUrlToDatabase(url: string): Promise<boolean> {
    return this.recordUpload(url, {
      entries: Docs.avatar,
      urlField: "imageUrl",
      uploadedField: "imageUploaded",
      updatedField: "imageUpdated",
      failure: "downloadProfileImageUrlToDatabase",
    });
  }

  /** Takes the photo off the own document: both photo fields go, the file and the history stay. */
  async removeProfileImageUrlFromDatabase(): Promise<boolean> {
    const uid = this.cloud.auth.currentUser()?.uid;
    if (uid === undefined) return false;
    try {
      await this.cloud.documents.update(Docs.user(uid), { imageUrl: deleteField(), imageUpdated: deleteField() });
      return true;
    } catch (error) {
      this.log(`removeProfileImageUrlFromDatabase FAILED: ${error}`);
      return false;
    }
  }

  private async recordUpload(url: string, kind: UploadRecord): Promise<boolean> {
    const uid = this.cloud.auth.currentUser()?.uid;
    if (uid === undefined) return false;
    const entry = kind.entries(uid, timeBasedId(this.now()));
    this.cloud.documents
      .set(entry, { [kind.urlField]: url, [kind.uploadedField]: serverTimestamp() })
      .catch((error: unknown) => this.log(`saving ${entry} FAILED: ${error}`));
    try {
      await this.cloud.documents.update(Docs.user(uid), {
        [kind.urlField]: url,
        [kind.updatedField]: serverTimestamp(),
      });
      return true;
    } catch (error) {
      this.log(`${kind.failure} FAILED: ${error}`);
      return false;
    }
  }
}

/** Where an upload's history entry goes and which fields carry it. */
interface UploadRecord {
  entries: (uid: string, uploadTime: string) => string;
  urlField: string;
  uploadedField: string;
  updatedField: string;
  /** The operation's name in its failure line. */
  failure: string;
}
