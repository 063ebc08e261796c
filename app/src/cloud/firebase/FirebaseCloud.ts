import { type Cloud, CloudError } from "@golosok/app/model/cloud";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import { connectDatabaseEmulator, getDatabase } from "firebase/database";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore";
import { connectStorageEmulator, getStorage } from "firebase/storage";
import { activateAppCheck } from "./FirebaseAppCheck";
import { FirebaseAuth } from "./FirebaseAuth";
import type { FirebaseCloudConfig, FirebaseEmulatorHosts } from "./FirebaseCloudConfig";
import { FirebaseConnectivity } from "./FirebaseConnectivity";
import { FirebaseDocuments } from "./FirebaseDocuments";
import { FirebaseFiles } from "./FirebaseFiles";
import { FirebaseFunctions } from "./FirebaseFunctions";
import { FirebaseGoogleSignIn } from "./FirebaseGoogleSignIn";
import { FirebasePush } from "./FirebasePush";
import { FirebaseRealtime } from "./FirebaseRealtime";
import { FirebaseRemoteConfig } from "./FirebaseRemoteConfig";
import { splitHost } from "./splitHost";
import { mapErrors } from "./toCloudError";

const DEFAULT_APP_NAME = "[DEFAULT]";

/** The Cloud over the Firebase JS SDK. Nothing touches the SDK before `start`. */
export class FirebaseCloud implements Cloud {
  readonly auth: FirebaseAuth;
  readonly googleSignIn: FirebaseGoogleSignIn;
  readonly documents: FirebaseDocuments;
  readonly realtime: FirebaseRealtime;
  readonly files: FirebaseFiles;
  readonly functions: FirebaseFunctions;
  readonly push: FirebasePush;
  readonly config: FirebaseRemoteConfig;
  readonly connectivity: FirebaseConnectivity;

  private app: FirebaseApp | undefined;
  private starting: Promise<void> | undefined;

  constructor(private readonly settings: FirebaseCloudConfig) {
    const app = () => this.started();
    this.auth = new FirebaseAuth(app);
    this.googleSignIn = new FirebaseGoogleSignIn(settings.googleClientId);
    this.documents = new FirebaseDocuments(app);
    this.realtime = new FirebaseRealtime(app);
    this.files = new FirebaseFiles(app);
    this.functions = new FirebaseFunctions(app, settings.emulators?.functions);
    this.push = new FirebasePush(app, settings.vapidKey);
    this.config = new FirebaseRemoteConfig(app);
    this.connectivity = new FirebaseConnectivity(app);
  }

  /** Initialises the app and resolves once the signed-in user (or none) is known. */
  start(): Promise<void> {
    this.starting ??= mapErrors(async () => {
      const { emulators, googleClientId, vapidKey, recaptchaEnterpriseSiteKey, appName, ...options } = this.settings;
      const app = initializeApp(
        { ...options, authDomain: options.authDomain ?? `${options.projectId}.firebaseapp.com` },
        appName ?? DEFAULT_APP_NAME,
      );
      if (emulators) connectEmulators(app, emulators);
      this.app = app;
      await getAuth(app).authStateReady();
    });
    return this.starting;
  }

  activateAppCheck(): Promise<void> {
    return activateAppCheck(this.started(), this.settings.recaptchaEnterpriseSiteKey);
  }

  /** Releases the app and its connections (tests, or a page that swaps its cloud). */
  async stop(): Promise<void> {
    const app = this.app;
    this.app = undefined;
    this.starting = undefined;
    if (app) await deleteApp(app);
  }

  private started(): FirebaseApp {
    if (!this.app) throw new CloudError("failed-precondition", "FirebaseCloud.start() has not completed.");
    return this.app;
  }
}

// Each service must be pointed at its emulator before its first use.
function connectEmulators(app: FirebaseApp, hosts: FirebaseEmulatorHosts): void {
  if (hosts.auth) connectAuthEmulator(getAuth(app), `http://${hosts.auth}`, { disableWarnings: true });
  if (hosts.firestore) {
    const { host, port } = splitHost(hosts.firestore);
    connectFirestoreEmulator(getFirestore(app), host, port);
  }
  if (hosts.database) {
    const { host, port } = splitHost(hosts.database);
    connectDatabaseEmulator(getDatabase(app), host, port);
  }
  if (hosts.storage) {
    const { host, port } = splitHost(hosts.storage);
    connectStorageEmulator(getStorage(app), host, port);
  }
}
