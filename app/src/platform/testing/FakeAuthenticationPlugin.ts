import type { SignInResult, SignInWithGoogleOptions } from "@capacitor-firebase/authentication";
import type { AuthenticationPlugin } from "../googleSignIn/NativeGoogleSignIn";

/** How the user (or Google) answers the chooser. */
export type ChooserAnswer =
  | { kind: "account"; idToken?: string; accessToken?: string }
  | { kind: "cancel"; message: string }
  | { kind: "fail"; message: string; code?: string };

/**
 * @capacitor-firebase/authentication as documented: with `skipNativeAuth` no native user, only
 * the credential; failures reject with Capacitor's `{ message, code }`.
 */
export class FakeAuthenticationPlugin implements AuthenticationPlugin {
  answer: ChooserAnswer = { kind: "account", idToken: "google-id-token", accessToken: "google-access-token" };
  readonly calls: (SignInWithGoogleOptions | undefined)[] = [];
  signOuts = 0;

  async signInWithGoogle(options?: SignInWithGoogleOptions): Promise<SignInResult> {
    this.calls.push(options);
    const answer = this.answer;
    if (answer.kind !== "account")
      throw Object.assign(new Error(answer.message), { code: (answer as { code?: string }).code });
    const user = options?.skipNativeAuth ? null : ({ uid: "native-user" } as SignInResult["user"]);
    return {
      user,
      credential: { providerId: "google.com", idToken: answer.idToken, accessToken: answer.accessToken },
      additionalUserInfo: null,
    };
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
  }
}
