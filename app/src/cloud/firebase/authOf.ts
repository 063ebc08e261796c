import type { FirebaseApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from "firebase/auth";

const made = new WeakMap<FirebaseApp, Auth>();

/**
 * The app's Auth with getAuth's persistence but without its popup and redirect helpers: Google
 * sign-in hands the SDK a credential (Google Identity Services, or the native chooser), so
 * nothing needs the helpers' iframe, whose script (Google's api.js) getAuth fetches at start
 * on phones. Importing getAuth anywhere the first screen loads would bring those helpers back.
 */
export function authOf(app: FirebaseApp): Auth {
  let auth = made.get(app);
  if (!auth) {
    auth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    });
    made.set(app, auth);
  }
  return auth;
}
