import type { GoogleSignInClient, GoogleTokens } from "@golosok/app/model/cloud";
import { type ChooserResult, Routes } from "@golosok/protocol";
import type { KeyValueStorage } from "./KeyValueStorage";

const SIGNED_IN_KEY = "localCloud.google.signedIn";
const CLOSED_POLL_MS = 500;

/** What the chooser is opened in: a popup whose closing counts as a cancel. */
export interface ChooserWindow {
  readonly closed: boolean;
}

export type OpenWindow = (url: string) => ChooserWindow | null;

/** Where the chooser's posted message arrives (the app's window). */
export type MessageSource = Pick<EventTarget, "addEventListener" | "removeEventListener">;

/** The local cloud's own account chooser, in a popup that posts its choice back. */
export class LocalGoogleSignIn implements GoogleSignInClient {
  private readonly origin: string;

  constructor(
    baseUrl: string,
    private readonly storage: KeyValueStorage,
    private readonly openWindow: OpenWindow,
    /** Read when the chooser opens, so that no window is needed before. */
    private readonly messageSource: () => MessageSource,
  ) {
    this.origin = new URL(baseUrl).origin;
  }

  async chooseAccount(): Promise<GoogleTokens | null> {
    const tokens = await this.waitForChoice();
    if (tokens) this.storage.setItem(SIGNED_IN_KEY, "true");
    return tokens;
  }

  async isSignedIn(): Promise<boolean> {
    return this.storage.getItem(SIGNED_IN_KEY) === "true";
  }

  async signOut(): Promise<void> {
    this.storage.removeItem(SIGNED_IN_KEY);
  }

  private waitForChoice(): Promise<GoogleTokens | null> {
    const popup = this.openWindow(this.origin + Routes.googleChooser);
    if (!popup) return Promise.resolve(null);
    const messages = this.messageSource();
    return new Promise((resolve) => {
      const finish = (tokens: GoogleTokens | null) => {
        clearInterval(poll);
        messages.removeEventListener("message", onMessage);
        resolve(tokens);
      };
      const onMessage = (event: Event) => {
        const { origin, data } = event as MessageEvent;
        // Only the chooser page of our own cloud may answer.
        if (origin !== this.origin || !isChooserResult(data)) return;
        finish(data.tokens ? { idToken: data.tokens.idToken, accessToken: data.tokens.accessToken } : null);
      };
      messages.addEventListener("message", onMessage);
      // A popup that posts and closes at once: its message may still be on its way, so give it one more tick.
      let closedTicks = 0;
      const poll = setInterval(() => {
        if (popup.closed && ++closedTicks > 1) finish(null);
      }, CLOSED_POLL_MS);
    });
  }
}

function isChooserResult(data: unknown): data is ChooserResult {
  if (typeof data !== "object" || data === null) return false;
  const { type, tokens } = data as Partial<ChooserResult>;
  if (type !== "google-chooser") return false;
  return tokens === null || (typeof tokens?.idToken === "string" && typeof tokens.accessToken === "string");
}
