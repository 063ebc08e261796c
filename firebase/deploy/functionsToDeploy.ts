// What firebase deploy would make of the built functions codebase, worked out by firebase-tools'
// own steps: its discovery loads the codebase as Cloud Functions will, then the params are
// resolved from the deployment's settings (what functions/.env.<project> holds) without
// prompting, as a deploy in CI does.
import { createRequire } from "node:module";
import { fromFirebaseFolder, readFirebaseJson } from "./firebaseJson";

interface Endpoint {
  id: string;
  region: string;
  eventTrigger?: { eventType: string };
}

interface Delegate {
  validate(): Promise<void>;
  discoverBuild(config: object, env: Record<string, string>): Promise<{ params: unknown[] }>;
}

const require = createRequire(import.meta.url);
const runtimes = require("firebase-tools/lib/deploy/functions/runtimes") as {
  getRuntimeDelegate(context: object): Promise<Delegate>;
};
const build = require("firebase-tools/lib/deploy/functions/build") as {
  resolveBackend(options: object): Promise<{ backend: unknown }>;
};
const backends = require("firebase-tools/lib/deploy/functions/backend") as {
  allEndpoints(backend: unknown): Endpoint[];
};

export interface FunctionToDeploy {
  id: string;
  region: string;
  /** The event a trigger listens to; null for a callable. */
  eventType: string | null;
}

export interface DiscoveredFunctions {
  /** The functions a deploy with these settings would create; fails as the deploy would. */
  deployedWith(settings: Record<string, string>): Promise<FunctionToDeploy[]>;
}

/** Loads the built codebase named in firebase.json as a deploy to `projectId` does. */
export async function discoverFunctions(projectId: string): Promise<DiscoveredFunctions> {
  const [codebase] = readFirebaseJson().functions;
  const delegate = await runtimes.getRuntimeDelegate({
    projectId,
    projectDir: fromFirebaseFolder("."),
    sourceDir: fromFirebaseFolder(codebase!.source),
    runtime: codebase!.runtime,
  });
  await delegate.validate();
  const firebaseConfig = { projectId, storageBucket: `${projectId}.firebasestorage.app` };
  const discovered = await delegate.discoverBuild(
    { firebase: firebaseConfig },
    { GCLOUD_PROJECT: projectId, FIREBASE_CONFIG: JSON.stringify(firebaseConfig) },
  );
  return {
    async deployedWith(settings) {
      const { backend } = await build.resolveBackend({
        build: discovered,
        firebaseConfig,
        userEnvs: settings,
        nonInteractive: true,
        isEmulator: false,
      });
      return backends
        .allEndpoints(backend)
        .map(({ id, region, eventTrigger }) => ({ id, region, eventType: eventTrigger?.eventType ?? null }))
        .sort((a, b) => a.id.localeCompare(b.id));
    },
  };
}
