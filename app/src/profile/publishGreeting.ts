import { ObjectNames } from "@golosok/model/layout";
import type { MediaStorage } from "../audio/MediaStorage";
import type { Cloud } from "../model/cloud";
import type { Preferences } from "../model/preferences";
import type { Log } from "../platform/log";
import type { UserRepository } from "../signin/UserRepository";

export interface GreetingPublication {
  cloud: Pick<Cloud, "auth">;
  preferences: Preferences;
  media: Pick<MediaStorage, "uploadVox">;
  users: Pick<UserRepository, "uploadVoxUrlToDatabase">;
  log: Log;
  now?: () => number;
}

/** The greeting editing screen, as the publication sees it. */
export interface GreetingHost {
  setBusy(busy: boolean): void;
  /** Closes the screen if it is still shown. */
  close(): void;
}

/**
 * Uploads a re-recorded greeting as "voxes/{uid}-{ms}.aac", files it on the own profile and keeps
 * its address on the device; on failure the screen stays open with the recording.
 */
export async function publishGreeting(c: GreetingPublication, clip: Blob, host: GreetingHost): Promise<void> {
  host.setBusy(true);
  try {
    const uid = c.cloud.auth.currentUser()?.uid;
    if (uid === undefined) {
      // Nothing to publish for; the panel must not stay behind its loading indicator.
      host.setBusy(false);
      return;
    }
    const url = await c.media.uploadVox(ObjectNames.greeting(uid, Math.trunc((c.now ?? Date.now)())), clip);
    if (await c.users.uploadVoxUrlToDatabase(url)) {
      c.preferences.set("voxUrl", url).catch((error: unknown) => c.log(`saving voxUrl FAILED: ${error}`));
      host.close();
    } else {
      c.log("we are fucked");
      host.setBusy(false);
    }
  } catch (error) {
    host.setBusy(false);
    c.log("Error while getting credentials");
    c.log(String(error));
  }
}
