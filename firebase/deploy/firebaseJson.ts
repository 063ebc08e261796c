// The committed firebase.json, read as firebase-tools reads it: from its own folder.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** The folder of the committed firebase.json, which firebase deploy runs from. */
export const FIREBASE_FOLDER = fileURLToPath(new URL("..", import.meta.url));

export interface FirebaseJson {
  firestore: { rules: string };
  hosting: { public: string } & Record<string, unknown>;
  functions: { source: string; runtime: string }[];
  remoteconfig: { template: string };
}

export const readFirebaseJson = (): FirebaseJson =>
  JSON.parse(readFileSync(join(FIREBASE_FOLDER, "firebase.json"), "utf8")) as FirebaseJson;

/** A path of firebase.json, which names files from its own folder. */
export const fromFirebaseFolder = (path: string): string => join(FIREBASE_FOLDER, path);
