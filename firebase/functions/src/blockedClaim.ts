// The operators block a user in the realtime node users/{uid}/isBlocked, which Firestore and
// Storage rules cannot read: the flag is mirrored into a custom claim that every rule checks.
import type { Auth } from "firebase-admin/auth";

type Claims = Record<string, unknown>;

/** The account's claims with `isBlocked` set or removed; its other claims kept. */
export function claimsWithBlock(claims: Claims | undefined, blocked: boolean): Claims {
  const { isBlocked: _previous, ...others } = claims ?? {};
  return blocked ? { ...others, isBlocked: true } : others;
}

const isMissingUser = (error: unknown) =>
  typeof error === "object" && error !== null && (error as { code?: unknown }).code === "auth/user-not-found";

/**
 * Sets the claim. A block also revokes the account's refresh tokens: the client cannot renew
 * its ID token without signing in again, and every new token carries the claim.
 */
export async function mirrorBlock(
  auth: Pick<Auth, "getUser" | "setCustomUserClaims" | "revokeRefreshTokens">,
  uid: string,
  blocked: boolean,
): Promise<void> {
  let claims: Claims | undefined;
  try {
    claims = (await auth.getUser(uid)).customClaims;
  } catch (error) {
    if (isMissingUser(error)) return; // a node without an account: nothing to mark
    throw error;
  }
  await auth.setCustomUserClaims(uid, claimsWithBlock(claims, blocked));
  if (blocked) await auth.revokeRefreshTokens(uid);
}
