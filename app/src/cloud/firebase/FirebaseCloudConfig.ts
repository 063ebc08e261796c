// Deployment settings of the hosted services. All of these are public identifiers of the
// project, not secrets: access is governed by the security rules and App Check.

/** "host:port" of each emulator to talk to instead of the hosted service (tests, local runs). */
export interface FirebaseEmulatorHosts {
  auth?: string;
  firestore?: string;
  database?: string;
  storage?: string;
  functions?: string;
}

export interface FirebaseCloudConfig {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  authDomain?: string;
  /** The project's OAuth web client id, for the Google account chooser. */
  googleClientId?: string;
  /** Web push certificate key pair (public half). */
  vapidKey?: string;
  /** App Check runs only when this is set. */
  recaptchaEnterpriseSiteKey?: string;
  emulators?: FirebaseEmulatorHosts;
  /**
   * How long a document or node write may stay unconfirmed before it fails with "unavailable", and
   * how long an upload is retried before it fails with "deadline-exceeded".
   */
  writeTimeoutMs?: number;
  /**
   * The SDK app's name, "[DEFAULT]" unless given. The saved session belongs to it, so two
   * clients in one process (tests) differ by name, and a restart reuses it.
   */
  appName?: string;
}
