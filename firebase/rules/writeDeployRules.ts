// The firestore predeploy hook: the rules for the project being deployed, which firebase-tools
// names in GCLOUD_PROJECT, written where firebase.json takes them from.
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { firestoreRulesFor } from "./firestoreRules";

const OUTPUT = new URL("../build/firestore.rules", import.meta.url);

const projectId = process.env.GCLOUD_PROJECT;
if (!projectId) {
  console.error("GCLOUD_PROJECT is not set: this runs as firebase deploy's predeploy hook, which sets it");
  process.exit(1);
}
try {
  const rules = firestoreRulesFor({ deployTo: projectId });
  mkdirSync(new URL(".", OUTPUT), { recursive: true });
  writeFileSync(OUTPUT, rules);
  console.info(`firestore.rules for ${projectId}: ${fileURLToPath(OUTPUT)}`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
