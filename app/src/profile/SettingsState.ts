import { ObjectNames } from "@golosok/model/layout";
import type { UserProfile } from "@golosok/model/UserProfile";
import type { MediaStorage } from "../audio/MediaStorage";
import type { Cloud } from "../model/cloud";
import type { Preferences } from "../model/preferences";
import type { LocalFile } from "../platform/LocalFile";
import type { Log } from "../platform/log";
import { LINKED_MESSAGE } from "../signin/authErrors";
import type { SignInService } from "../signin/SignInService";
import type { UserRepository } from "../signin/UserRepository";
import { Notifier } from "../ui/Notifier";
import { pickPicture } from "../ui/notAPicture";

export interface SettingsCollaborators {
  cloud: Pick<Cloud, "auth">;
  preferences: Preferences;
  users: Pick<UserRepository, "getSelfInfo" | "uploadProfileImageUrlToDatabase" | "removeProfileImageUrlFromDatabase">;
  media: Pick<MediaStorage, "uploadProfileImage">;
  signIn: Pick<SignInService, "linkWithGoogle">;
  pickPhoto: () => Promise<LocalFile | null>;
  log: Log;
  now?: () => number;
}

/** What the settings screen knows about the own profile, and the photo and linking actions that change it. */
export class SettingsState extends Notifier {
  /** Handed to the card preview; none until the preferences have been read. */
  profile: UserProfile | null = null;
  nameText = "";
  ageText = "";
  /** The empty string means no photo. */
  photoUrl = "";
  /** Whether the account is a guest one; undefined when nobody is signed in. */
  guest: boolean | undefined = undefined;
  photoBusy = false;
  fetched: UserProfile | null = null;
  private readonly now: () => number;

  constructor(private readonly c: SettingsCollaborators) {
    super();
    this.now = c.now ?? Date.now;
  }

  /** The preferences first, then the store's copy, which also refreshes the preferences. */
  async load(): Promise<void> {
    const { preferences } = this.c;
    const [name, age, imageUrl, voxUrl] = await Promise.all([
      preferences.get("name"),
      preferences.get("age"),
      preferences.get("imageUrl"),
      preferences.get("voxUrl"),
    ]);
    this.photoUrl = imageUrl ?? "";
    this.nameText = name ?? "";
    this.ageText = age === undefined ? "" : String(age);
    this.guest = this.c.cloud.auth.currentUser()?.isAnonymous;
    this.profile = copyOf({ name: name ?? "", age: age ?? 0, imageUrl: this.photoUrl, voxUrl: voxUrl ?? "" });
    this.notify();

    const fetched = await this.c.users.getSelfInfo();
    if (!fetched) return;
    this.storeInPreferences(fetched);
    this.fetched = fetched;
    this.photoUrl = fetched.imageUrl;
    this.nameText = fetched.name;
    this.ageText = String(fetched.age);
    this.profile = fetched;
    this.notify();
  }

  /** After the name or the age was edited: both from the preferences, the rest from the previous copy. */
  async refreshFromPreferences(): Promise<void> {
    const name = (await this.c.preferences.get("name")) ?? "";
    const age = (await this.c.preferences.get("age")) ?? 0;
    this.profile = copyOf({
      name,
      age,
      imageUrl: this.profile?.imageUrl ?? "",
      voxUrl: this.profile?.voxUrl ?? "",
    });
    this.nameText = name;
    this.ageText = String(age);
    this.notify();
  }

  /** Picks, uploads and records a new photo; any failure leaves the old one. */
  async changePhoto(): Promise<void> {
    if (this.photoBusy) return;
    const file = await this.pick();
    const uid = this.c.cloud.auth.currentUser()?.uid;
    if (!file || uid === undefined) return;
    const name = ObjectNames.profileImage(uid, Math.floor(this.now() / 1000));
    this.setPhotoBusy(true);
    try {
      const url = await this.c.media.uploadProfileImage(name, file.blob);
      if (await this.c.users.uploadProfileImageUrlToDatabase(url)) await this.showPhoto(url);
    } catch {
      // The upload has logged its own line; the old photo stays.
    } finally {
      this.setPhotoBusy(false);
    }
  }

  /** Takes the photo off the profile; a refused removal leaves it shown. */
  async removePhoto(): Promise<void> {
    if (await this.c.users.removeProfileImageUrlFromDatabase()) await this.showPhoto("");
  }

  /**
   * Links the guest account to Google: the message to show, or nothing when nobody is signed in.
   * Errors other than the authentication service's reach the caller.
   */
  async linkWithGoogle(): Promise<string | undefined> {
    if (this.c.cloud.auth.currentUser() === null) return undefined;
    const message = await this.c.signIn.linkWithGoogle();
    if (message === LINKED_MESSAGE) {
      this.guest = false;
      this.notify();
    }
    return message;
  }

  /** Set when the picked file was not a picture; the screen tells the user and clears it. */
  notAPicture = false;

  dismissNotAPicture(): void {
    this.notAPicture = false;
    this.notify();
  }

  private async pick(): Promise<LocalFile | null> {
    const picked = await pickPicture(this.c.pickPhoto, this.c.log);
    if (picked !== "notAPicture") return picked;
    this.notAPicture = true;
    this.notify();
    return null;
  }

  private async showPhoto(url: string): Promise<void> {
    const { preferences, log } = this.c;
    preferences.set("imageUrl", url).catch((error: unknown) => log(`saving imageUrl FAILED: ${error}`));
    this.profile = copyOf({
      name: (await preferences.get("name")) ?? "",
      age: (await preferences.get("age")) ?? 0,
      imageUrl: url,
      voxUrl: this.profile?.voxUrl ?? "",
    });
    this.photoUrl = url;
    this.notify();
  }

  private setPhotoBusy(busy: boolean): void {
    this.photoBusy = busy;
    this.notify();
  }

  /** Not awaited: the screen shows the store's values at once. */
  private storeInPreferences(profile: UserProfile): void {
    const { preferences, log } = this.c;
    const fail = (error: unknown) => log(`saving the own profile FAILED: ${error}`);
    preferences.set("name", profile.name).catch(fail);
    preferences.set("age", profile.age).catch(fail);
    preferences.set("isMan", profile.isMan).catch(fail);
    preferences.set("voxUrl", profile.voxUrl).catch(fail);
    preferences.set("imageUrl", profile.imageUrl).catch(fail);
  }
}

/** A copy built on the device: no id, no gender, no creation date. */
function copyOf(fields: Pick<UserProfile, "name" | "age" | "imageUrl" | "voxUrl">): UserProfile {
  return { uid: "", isMan: false, creationDate: 0, ...fields };
}
