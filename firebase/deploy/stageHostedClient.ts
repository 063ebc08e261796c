// Hosting is given a copy of the client's build inside firebase/ (firebase-tools uploads no
// folder outside its own), and only a build made for Firebase: the local cloud's build would go
// up just as well and then talk to a server that is not there.
import { cpSync, existsSync, rmSync } from "node:fs";
import { join } from "node:path";

/** Only the Firebase build has FCM's worker. */
const FIREBASE_BUILD_MARK = "firebase-messaging-sw.js";

export function stageHostedClient(build: string, staged: string): void {
  if (!existsSync(join(build, "index.html")))
    throw new Error(`${build} holds no built client: build it first (VITE_FIREBASE_CONFIG=… npm run build)`);
  if (!existsSync(join(build, FIREBASE_BUILD_MARK)))
    throw new Error(`${build} is the local cloud's build: build the client again with VITE_FIREBASE_CONFIG set`);
  rmSync(staged, { recursive: true, force: true });
  cpSync(build, staged, { recursive: true });
}
