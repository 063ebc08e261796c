import type { Auth, AuthUser, GoogleTokens } from "@golosok/app/model/cloud";
import { CloudError } from "@golosok/model/CloudError";
import {
  GoogleAuthProvider,
  linkWithCredential,
  signInAnonymously,
  signInWithCredential,
  signOut,
  type User,
} from "firebase/auth";
import type { AppSource } from "./AppSource";
import { authOf } from "./authOf";
import { mapErrors } from "./toCloudError";

export class FirebaseAuth implements Auth {
  constructor(private readonly app: AppSource) {}

  currentUser(): AuthUser | null {
    const user = this.sdk().currentUser;
    return user ? toAuthUser(user) : null;
  }

  signInAnonymously(): Promise<AuthUser> {
    return mapErrors(async () => toAuthUser((await signInAnonymously(this.sdk())).user));
  }

  signInWithGoogle(tokens: GoogleTokens): Promise<AuthUser> {
    return mapErrors(async () => toAuthUser((await signInWithCredential(this.sdk(), googleCredential(tokens))).user));
  }

  linkWithGoogle(tokens: GoogleTokens): Promise<AuthUser> {
    return mapErrors(async () => {
      const user = this.sdk().currentUser;
      if (!user) throw new CloudError("auth/no-current-user", "No user is signed in to link the Google account to.");
      return toAuthUser((await linkWithCredential(user, googleCredential(tokens))).user);
    });
  }

  signOut(): Promise<void> {
    return mapErrors(() => signOut(this.sdk()));
  }

  private sdk() {
    return authOf(this.app());
  }
}

// Absent tokens stay absent. With neither (a cancelled chooser) the SDK would only say
// "auth/argument-error"; callers treat it as the refused credential it is.
function googleCredential({ idToken, accessToken }: GoogleTokens) {
  if (!idToken && !accessToken) {
    throw new CloudError(
      "auth/invalid-credential",
      "The Google credential has neither an ID token nor an access token.",
    );
  }
  return GoogleAuthProvider.credential(idToken ?? null, accessToken ?? null);
}

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, isAnonymous: user.isAnonymous };
}
