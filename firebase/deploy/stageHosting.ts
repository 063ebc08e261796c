// The hosting predeploy hook: app/dist, the client's build, staged where firebase.json's
// hosting takes it from.
import { fileURLToPath } from "node:url";
import { fromFirebaseFolder, readFirebaseJson } from "./firebaseJson";
import { stageHostedClient } from "./stageHostedClient";

const BUILD = fileURLToPath(new URL("../../app/dist", import.meta.url));
const staged = fromFirebaseFolder(readFirebaseJson().hosting.public);

try {
  stageHostedClient(BUILD, staged);
  console.info(`Hosting serves ${staged}`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
