// The contract suite's backend for this adapter: clients on the Firebase emulators, and an
// operator's hand through the rules-unit-testing library (security rules disabled).

import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import type { Cloud } from "@golosok/app/model/cloud";
import { CloudError } from "@golosok/model/CloudError";
import type { FieldMap, NodeValue } from "@golosok/model/values";
import { getApp } from "firebase/app";
import { getAuth, updateCurrentUser } from "firebase/auth";
import { get, ref } from "firebase/database";
import { doc, getDoc, setDoc } from "firebase/firestore";
import type { CloudContractEnvironment, ContractAdmin, UnavailableAreas } from "../contract/CloudContractEnvironment";
import { emulatorGoogleTokens } from "./emulatorGoogleTokens";
import { FirebaseCloud } from "./FirebaseCloud";
import type { FirebaseEmulatorHosts } from "./FirebaseCloudConfig";
import { fromFirestoreData, toFirestoreData } from "./firestoreValues";

const projectId = process.env.GCLOUD_PROJECT ?? "demo-golosok";
const databaseURL = `https://${projectId}-default-rtdb.firebaseio.com`;

/** What cannot run against these emulators, with the reason shown in the skipped suite's name. */
export function unavailableAreas(fullEmulators: boolean): UnavailableAreas {
  const needsJava = "needs the Firestore, database and storage emulators (Java 21): run with FIREBASE_EMULATORS=1";
  return {
    ...(fullEmulators ? {} : { documents: needsJava, realtime: needsJava, files: needsJava }),
    functions: "needs the Functions emulator with the echo callable deployed",
    push: "FCM has no emulator",
    config: "Remote Config has no emulator",
  };
}

export async function firebaseContractEnvironment(
  hosts: FirebaseEmulatorHosts,
  fullEmulators: boolean,
): Promise<CloudContractEnvironment> {
  const rules = fullEmulators ? await initializeTestEnvironment({ projectId }) : null;
  const clients: FirebaseCloud[] = [];
  const names = new Map<Cloud, string>();
  let devices = 0;

  async function client(appName: string): Promise<FirebaseCloud> {
    const cloud = new FirebaseCloud({
      apiKey: "demo-api-key",
      appId: "1:1:web:1",
      messagingSenderId: "1",
      projectId,
      databaseURL,
      storageBucket: `${projectId}.appspot.com`,
      appName,
      emulators: fullEmulators ? hosts : { auth: hosts.auth },
    });
    await cloud.start();
    clients.push(cloud);
    names.set(cloud, appName);
    return cloud;
  }

  return {
    newClient: () => client(`device-${++devices}`),
    // A browser keeps the session in IndexedDB; in Node each app holds it in memory, so a
    // restart is a new app that takes over the old one's saved user.
    async sameDevice(previous) {
      const restarted = await client(`device-${++devices}`);
      const before = getAuth(getApp(names.get(previous)!)).currentUser;
      await updateCurrentUser(getAuth(getApp(names.get(restarted)!)), before);
      return restarted;
    },
    admin: operator(rules),
    echoFunction: { region: "europe-west1", name: "contractEcho" },
    async cleanup() {
      await Promise.all(clients.map((cloud) => cloud.stop()));
      await rules?.cleanup();
    },
  };
}

function operator(rules: RulesTestEnvironment | null): ContractAdmin {
  const asOperator = async <T>(action: (context: RulesTestContext) => Promise<T>): Promise<T> => {
    if (!rules) throw new CloudError("unavailable", "The operator needs the full emulators (FIREBASE_EMULATORS=1).");
    let result: T | undefined;
    await rules.withSecurityRulesDisabled(async (context) => {
      result = await action(context);
    });
    return result as T;
  };
  const unsupported = (what: string) => () =>
    Promise.reject(new CloudError("unimplemented", `${what} has no emulator`));
  return {
    googleTokens: async (email) => emulatorGoogleTokens(email),
    setDocument: (path, data) => asOperator((context) => setDoc(doc(context.firestore(), path), toFirestoreData(data))),
    getDocument: (path) =>
      asOperator(async (context): Promise<FieldMap | null> => {
        const snapshot = await getDoc(doc(context.firestore(), path));
        return snapshot.exists() ? fromFirestoreData(snapshot.data()) : null;
      }),
    getNode: (path) =>
      asOperator(async (context) => (await get(ref(context.database(databaseURL), path))).val() as NodeValue),
    sendPush: unsupported("FCM"),
    setConfig: unsupported("Remote Config"),
  };
}
