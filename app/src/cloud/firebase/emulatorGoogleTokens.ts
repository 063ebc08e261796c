import type { GoogleTokens } from "@golosok/model/cloudShapes";

/** The Auth emulator takes an unsigned JSON claim set as a Google ID token. */
export function emulatorGoogleTokens(email: string): GoogleTokens {
  return { idToken: JSON.stringify({ sub: `google-${email}`, email, email_verified: true }) };
}
