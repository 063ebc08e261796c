import { ObjectNames } from "@golosok/model/layout";
import type { MediaStorage } from "../audio/MediaStorage";
import type { Auth } from "../model/cloud";
import type { Preferences } from "../model/preferences";
import { StorageErrors } from "../model/StorageErrors";
import type { Log } from "../platform/log";
import type { AppServices } from "../signin/AppServices";
import type { SignInService } from "../signin/SignInService";
import type { UserRepository } from "../signin/UserRepository";
import type { Navigator } from "../ui/Navigator";

export interface CommitDialog {
  title: string;
  text: string;
}

export const CommitDialogs = {
  guestSignInFailed: { title: "Fuck", text: "Sign In Anonymously Failed!" },
  unknown: { title: "Ошипка", text: "хз какая" },
  greetingNotStored: { title: "Ошипка", text: "inserting user failed" },
} as const satisfies Record<string, CommitDialog>;

/** How a commit ended: `done` once the registration screens are closed; otherwise what to tell the user. */
export type CommitOutcome = { done: true } | { done: false; dialog?: CommitDialog };

export interface RegistrationCommitCollaborators {
  auth: Pick<Auth, "currentUser">;
  signIn: Pick<SignInService, "signInAsGuest" | "completeSignIn">;
  preferences: Preferences;
  users: Pick<UserRepository, "insertUser" | "uploadVoxUrlToDatabase" | "uploadProfileImageUrlToDatabase">;
  media: Pick<MediaStorage, "uploadVox" | "uploadProfileImage">;
  navigator: Pick<Navigator, "popToRoot">;
  log: Log;
  now?: () => number;
}

const stopped = (dialog?: CommitDialog): CommitOutcome => ({ done: false, ...(dialog && { dialog }) });

/** The greeting step's "Далее": account, user document, greeting, optional photo, preferences, sign-in. */
export class RegistrationCommit {
  private readonly now: () => number;

  constructor(private readonly c: RegistrationCommitCollaborators) {
    this.now = c.now ?? Date.now;
  }

  /** The commit over the run's services. */
  static over(services: AppServices): RegistrationCommit {
    return new RegistrationCommit({
      auth: services.cloud.auth,
      signIn: services.signIn,
      preferences: services.preferences,
      users: services.userRepository,
      media: services.mediaStorage,
      navigator: services.navigator,
      log: services.log,
    });
  }

  async commit(greeting: Blob, photo: Blob | null): Promise<CommitOutcome> {
    try {
      return await this.run(greeting, photo);
    } catch (error) {
      // Upload failures have logged their own line already.
      if (!(error instanceof StorageErrors)) this.c.log(`registration FAILED: ${error}`);
      return stopped(CommitDialogs.unknown);
    }
  }

  private async run(greeting: Blob, photo: Blob | null): Promise<CommitOutcome> {
    const { auth, signIn, preferences, users, log } = this.c;
    if (auth.currentUser() === null && (await signIn.signInAsGuest()) === null) {
      return stopped(CommitDialogs.guestSignInFailed);
    }
    const name = await preferences.get("name");
    const age = await preferences.get("age");
    const isMan = await preferences.get("isMan");
    const uid = auth.currentUser()?.uid;
    if (!name || age === undefined || isMan === undefined || uid === undefined) {
      log("Error while creating user object");
      return stopped(CommitDialogs.unknown);
    }
    if (!(await users.insertUser({ uid, name, age, isMan, imageUrl: "", voxUrl: "", creationDate: 0 }))) {
      return stopped();
    }
    const voxUrl = await this.storeGreeting(uid, greeting);
    if (voxUrl === null) return stopped(CommitDialogs.greetingNotStored);
    if (photo) await this.storePhoto(uid, photo);
    await preferences.set("voxUrl", voxUrl);
    await preferences.set("uid", uid);
    this.c.navigator.popToRoot();
    await signIn.completeSignIn();
    return { done: true };
  }

  /** The greeting's address, or null when it could not be uploaded or recorded. */
  private async storeGreeting(uid: string, greeting: Blob): Promise<string | null> {
    let url: string;
    try {
      url = await this.c.media.uploadVox(ObjectNames.registrationGreeting(uid, this.now()), greeting);
    } catch (error) {
      if (error instanceof StorageErrors) return null;
      throw error;
    }
    return (await this.c.users.uploadVoxUrlToDatabase(url)) ? url : null;
  }

  /** A photo whose address cannot be recorded is left out; the registration goes on without it. */
  private async storePhoto(uid: string, photo: Blob): Promise<void> {
    const seconds = Math.floor(this.now() / 1000);
    const url = await this.c.media.uploadProfileImage(ObjectNames.profileImage(uid, seconds), photo);
    if (!(await this.c.users.uploadProfileImageUrlToDatabase(url))) return;
    this.c.preferences.set("imageUrl", url).catch((error: unknown) => this.c.log(`saving imageUrl FAILED: ${error}`));
  }
}
