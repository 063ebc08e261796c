import { type AppCheckTokenSource, type Cloud, CloudError } from "@golosok/app/model/cloud";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator } from "firebase/auth";
import { authOf } from "./authOf";
import { FirebaseAuth } from "./FirebaseAuth";
import type { FirebaseCloudConfig } from "./FirebaseCloudConfig";
import { FirebaseConnectivity } from "./FirebaseConnectivity";
import { FirebaseGoogleSignIn } from "./FirebaseGoogleSignIn";
import { FirebasePush } from "./FirebasePush";
import { FirebaseRemoteConfig } from "./FirebaseRemoteConfig";
import { LazyDocuments, LazyFiles, LazyFunctions, LazyRealtime } from "./lazyServices";
import { loadOnce } from "./loadOnce";
import { mapErrors } from "./toCloudError";

const DEFAULT_APP_NAME = "[DEFAULT]";

/**
 * The Cloud over the Firebase JS SDK. Nothing touches the SDK before `start`. The first
 * screen needs only the app, auth, remote configuration and App Check (when the build has a
 * provider for it); the other services' SDK parts are fetched in chunks of their own on first use.
 */
export class FirebaseCloud implements Cloud {
  readonly auth: FirebaseAuth;
  readonly googleSignIn: FirebaseGoogleSignIn;
  readonly documents: LazyDocuments;
  readonly realtime: LazyRealtime;
  readonly files: LazyFiles;
  readonly functions: LazyFunctions;
  readonly push: FirebasePush;
  readonly config: FirebaseRemoteConfig;
  readonly connectivity: FirebaseConnectivity;

  private app: FirebaseApp | undefined;
  private starting: Promise<void> | undefined;
  private readonly appCheck = loadOnce(() => import("./FirebaseAppCheck"));

  constructor(private readonly settings: FirebaseCloudConfig) {
    const app = () => this.started();
    this.auth = new FirebaseAuth(app);
    this.googleSignIn = new FirebaseGoogleSignIn(settings.googleClientId);
    const hosts = settings.emulators ?? {};
    // Each chunk is asked for only after start: a call before it fails as the SDK-less one did.
    const loaded = <T>(load: () => Promise<T>) => {
      const once = loadOnce(load);
      return () => {
        app();
        return once();
      };
    };
    this.documents = new LazyDocuments(
      loaded(
        async () =>
          new (await import("./FirebaseDocuments")).FirebaseDocuments(app, hosts.firestore, settings.writeTimeoutMs),
      ),
    );
    this.realtime = new LazyRealtime(
      loaded(
        async () =>
          new (await import("./FirebaseRealtime")).FirebaseRealtime(app, hosts.database, settings.writeTimeoutMs),
      ),
    );
    this.files = new LazyFiles(
      loaded(
        async () => new (await import("./FirebaseFiles")).FirebaseFiles(app, hosts.storage, settings.writeTimeoutMs),
      ),
    );
    this.functions = new LazyFunctions(
      loaded(async () => new (await import("./FirebaseFunctions")).FirebaseFunctions(app, hosts.functions)),
    );
    this.push = new FirebasePush(app, settings.vapidKey);
    this.config = new FirebaseRemoteConfig(app);
    this.connectivity = new FirebaseConnectivity(this.realtime);
  }

  /** Initialises the app and resolves once the signed-in user (or none) is known. */
  start(): Promise<void> {
    this.starting ??= mapErrors(async () => {
      const { emulators, googleClientId, vapidKey, recaptchaEnterpriseSiteKey, appName, writeTimeoutMs, ...options } =
        this.settings;
      // Attestation comes right after the start: its part is fetched while auth gets ready.
      if (recaptchaEnterpriseSiteKey) this.appCheck().catch(() => {}); // a failure shows at activation
      const app = initializeApp(
        { ...options, authDomain: options.authDomain ?? `${options.projectId}.firebaseapp.com` },
        appName ?? DEFAULT_APP_NAME,
      );
      if (emulators?.auth) connectAuthEmulator(authOf(app), `http://${emulators.auth}`, { disableWarnings: true });
      this.app = app;
      await authOf(app).authStateReady();
    });
    return this.starting;
  }

  /** Without a provider (no site key, no native tokens) there is no attestation, nor its SDK part. */
  async activateAppCheck(nativeTokens?: AppCheckTokenSource): Promise<void> {
    const app = this.started();
    const siteKey = this.settings.recaptchaEnterpriseSiteKey;
    if (!siteKey && !nativeTokens) return;
    const { activateAppCheck } = await this.appCheck();
    await activateAppCheck(app, siteKey, nativeTokens);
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
