import { Functions } from "@golosok/model/layout";
import type { AuthUser, Cloud, GoogleTokens } from "../model/cloud";
import { KEYS_REMOVED_AT_SIGN_OUT, type Preferences } from "../model/preferences";
import type { Log } from "../platform/log";
import { Notifier } from "../ui/Notifier";
import { authErrorCode, LINKED_MESSAGE, linkFailureMessage, UNKNOWN_ERROR_MESSAGE } from "./authErrors";
import type { CountersService } from "./CountersService";
import type { PushTokenSync } from "./PushTokenSync";

/** Removing a user with many conversations takes a while on the cloud side. */
const DELETE_TIMEOUT_MS = 120_000;

export interface SignInCollaborators {
  cloud: Pick<Cloud, "auth" | "googleSignIn" | "push" | "functions">;
  preferences: Preferences;
  counters: Pick<CountersService, "setPushToken" | "writeDeviceRecord">;
  pushTokenSync: Pick<PushTokenSync, "syncPushToken">;
  /** The deck's card list, emptied at sign-out. */
  deck: { clearCards(): void };
  /** The "messagesCache" download cache, emptied at sign-out. */
  messagesCache: { clear(): Promise<void> };
  /** The user's unsent messages, dropped at sign-out. */
  outbox: { clear(): Promise<void> };
  log: Log;
}

/** The signed-in state of the client: start-up check, sign-in, linking and sign-out. */
export class SignInService extends Notifier {
  private signedIn: boolean;
  private checked = false;
  private pendingSupport = false;

  constructor(private readonly c: SignInCollaborators) {
    super();
    this.signedIn = c.cloud.auth.currentUser() !== null;
    c.log("Checking initial authentication status on app startup");
    this.startCheckInitialAuth();
  }

  get isSignedIn(): boolean {
    return this.signedIn;
  }

  /**
   * True once the first `checkInitialAuth` has decided. Until then `isSignedIn` is only whether
   * an account exists, which an abandoned registration also leaves behind.
   */
  get hasDecided(): boolean {
    return this.checked;
  }

  /** A support reply arrived by push and the support conversation has not been opened since. */
  get supportPending(): boolean {
    return this.pendingSupport;
  }

  setSupportPending(value: boolean): void {
    this.pendingSupport = value;
    this.notify();
  }

  /** Signed in only when the current account is the one whose registration or sign-in finished on this device. */
  async checkInitialAuth(): Promise<void> {
    const currentUid = this.c.cloud.auth.currentUser()?.uid;
    const storedUid = await this.c.preferences.get("uid");
    if (currentUid === undefined) {
      this.signedIn = false;
      this.c.log("firebaseUid == null");
    } else if (storedUid) {
      // A different stored id changes nothing.
      if (storedUid === currentUid) {
        this.signedIn = true;
        this.c.log("Authenticated = true true");
      }
    } else {
      this.signedIn = false;
      this.c.log("selfUid == null || selfUid.isEmpty");
    }
    this.checked = true;
    this.notify();
  }

  /** Run after the stored `uid` has been written. */
  async completeSignIn(): Promise<void> {
    this.startCheckInitialAuth();
    this.c.counters.writeDeviceRecord().catch((error: unknown) => this.c.log(`writeDeviceRecord FAILED: ${error}`));
    await this.c.pushTokenSync.syncPushToken("FCM not updated");
  }

  /** The signed-in account's user; every failure, a cancelled chooser included, reaches the caller. */
  async signInWithGoogle(): Promise<AuthUser> {
    return this.c.cloud.auth.signInWithGoogle(await this.chooseGoogleAccount());
  }

  /** The new guest account, or none when the authentication service refused it. */
  async signInAsGuest(): Promise<AuthUser | null> {
    try {
      const user = await this.c.cloud.auth.signInAnonymously();
      this.c.log("Signed in with temporary account.");
      return user;
    } catch (error) {
      const code = authErrorCode(error);
      if (code === undefined) throw error;
      this.c.log(
        code === "operation-not-allowed"
          ? "Anonymous auth hasn't been enabled for this project."
          : UNKNOWN_ERROR_MESSAGE,
      );
      return null;
    }
  }

  /** The message to show after linking the current account to Google; nothing without a current user. */
  async linkWithGoogle(): Promise<string | undefined> {
    if (this.c.cloud.auth.currentUser() === null) return undefined;
    try {
      await this.c.cloud.auth.linkWithGoogle(await this.chooseGoogleAccount());
      return LINKED_MESSAGE;
    } catch (error) {
      const code = authErrorCode(error);
      if (code === undefined) throw error;
      return linkFailureMessage(code);
    }
  }

  /** Clears what the device keeps about the user, then leaves the account. */
  signOut(): Promise<void> {
    return this.leave(false);
  }

  /**
   * Deletes the account and everything of it on the cloud side, then forgets it here as a
   * sign-out does. False (logged) when the cloud did not finish: pressing again finishes it.
   */
  async deleteAccount(): Promise<boolean> {
    if (this.c.cloud.auth.currentUser() === null) return false;
    try {
      await this.c.cloud.functions.call(Functions.region, Functions.deleteAccount, null, {
        timeoutMs: DELETE_TIMEOUT_MS,
      });
    } catch (error) {
      this.c.log(`deleteAccount FAILED: ${error}`);
      return false;
    }
    await this.leave(true);
    return true;
  }

  // A deleted account has no node to clear the token in, and keeps nothing on the device.
  private async leave(accountDeleted: boolean): Promise<void> {
    const { cloud, log } = this.c;
    if (await cloud.googleSignIn.isSignedIn()) {
      log("That was google signed user");
      cloud.googleSignIn.signOut().catch((error: unknown) => log(`googleSignOut FAILED: ${error}`));
    }
    this.c.deck.clearCards();
    log("user cards cleared");
    await this.deletePushToken();
    if (!accountDeleted) this.c.counters.setPushToken("");
    const removed = accountDeleted ? [...KEYS_REMOVED_AT_SIGN_OUT, "age" as const] : KEYS_REMOVED_AT_SIGN_OUT;
    for (const key of removed) await this.c.preferences.remove(key);
    this.c.messagesCache.clear().catch((error: unknown) => log(`clearing messagesCache FAILED: ${error}`));
    await this.c.outbox.clear().catch((error: unknown) => log(`clearing outbox FAILED: ${error}`));
    this.signedIn = false;
    await cloud.auth.signOut();
    this.notify();
  }

  // A cancelled chooser gives no tokens, which the authentication service then refuses.
  private async chooseGoogleAccount(): Promise<GoogleTokens> {
    return (await this.c.cloud.googleSignIn.chooseAccount()) ?? {};
  }

  // An unreachable push service must not keep the user signed in.
  private async deletePushToken(): Promise<void> {
    try {
      await this.c.cloud.push.deleteToken();
    } catch (error) {
      this.c.log(`deleteToken FAILED: ${error}`);
    }
  }

  private startCheckInitialAuth(): void {
    this.checkInitialAuth().catch((error: unknown) => this.c.log(`checkInitialAuth FAILED: ${error}`));
  }
}
