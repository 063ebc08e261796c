// Runs the predeploy hooks of the committed firebase.json through firebase-tools' own hook
// runner, as firebase deploy does: from the folder of firebase.json, through its shell, with
// GCLOUD_PROJECT, PROJECT_DIR and RESOURCE_DIR set for the project being deployed.
import { createRequire } from "node:module";
import { FIREBASE_FOLDER } from "./firebaseJson";

interface HookOptions {
  cwd: string;
  project: string;
  projectRoot: string;
  only: string;
  nonInteractive: boolean;
  config?: unknown;
}

type Hooks = (
  target: string,
  hook: "predeploy",
) => (context: { projectId: string }, options: HookOptions) => Promise<void>;

const require = createRequire(import.meta.url);
const { Config } = require("firebase-tools/lib/config") as {
  Config: { load(options: Pick<HookOptions, "cwd">): { path(pathName: string): string } };
};
const { lifecycleHooks } = require("firebase-tools/lib/deploy/lifecycleHooks") as { lifecycleHooks: Hooks };

/** The predeploy hooks of `targets`, in order, for a deploy to `projectId`. */
export async function runPredeployHooks(projectId: string, targets: readonly string[]): Promise<void> {
  const options: HookOptions = {
    cwd: FIREBASE_FOLDER,
    project: projectId,
    projectRoot: FIREBASE_FOLDER,
    only: targets.join(","),
    nonInteractive: true,
  };
  options.config = Config.load(options);
  for (const target of targets) await lifecycleHooks(target, "predeploy")({ projectId }, options);
}

/** The folder firebase deploy uploads to Hosting, as firebase-tools resolves it (it refuses one outside its folder). */
export function hostingFolderAsDeployed(publicFolder: string): string {
  return Config.load({ cwd: FIREBASE_FOLDER }).path(publicFolder);
}
