// The contract suite's backend for this adapter: clients on the Firebase emulators, and an
// operator's hand through the rules-unit-testing library (security rules disabled).

import { readFileSync } from "node:fs";
import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import type { Cloud } from "@golosok/app/model/cloud";
import { CloudError } from "@golosok/model/CloudError";
import type { FieldMap } from "@golosok/model/values";
import { getApp } from "firebase/app";
import { getAuth, updateCurrentUser } from "firebase/auth";
import { disableNetwork, doc, enableNetwork, getDoc, getFirestore, setDoc } from "firebase/firestore";
import type { CloudContractEnvironment, ContractAdmin, UnavailableAreas } from "../contract/CloudContractEnvironment";
import { emulatorGoogleTokens } from "./emulatorGoogleTokens";
import { FirebaseCloud } from "./FirebaseCloud";
import { fromFirestoreData, toFirestoreData } from "./firestoreValues";
import { splitHost } from "./splitHost";

const firestoreRules = new URL("../../../../firebase/firestore.rules", import.meta.url);

/** What cannot run against the emulators here, with the reason shown in the skipped suite's name. */
export const unavailableAreas: UnavailableAreas = {
  realtime: "no realtime-database emulator runs here (its jar is a download this machine cannot reach)",
  files: "no storage emulator runs here (its jar is a download this machine cannot reach)",
  functions: "needs the Functions emulator with the echo callable deployed",
  push: "FCM has no emulator",
  config: "Remote Config has no emulator",
};

/** Clients on the Auth and Firestore emulators of `projectId`, and the operator's hand on them. */
export async function firebaseContractEnvironment(
  hosts: { auth: string; firestore: string },
  projectId: string,
): Promise<CloudContractEnvironment> {
  const rules = await initializeTestEnvironment({
    projectId,
    firestore: { ...splitHost(hosts.firestore), rules: readFileSync(firestoreRules, "utf8") },
  });
  const clients: FirebaseCloud[] = [];
  const names = new Map<Cloud, string>();
  let devices = 0;

  async function client(appName: string): Promise<FirebaseCloud> {
    const cloud = new FirebaseCloud({
      apiKey: "demo-api-key",
      appId: "1:1:web:1",
      messagingSenderId: "1",
      projectId,
      databaseURL: `https://${projectId}-default-rtdb.firebaseio.com`,
      storageBucket: `${projectId}.appspot.com`,
      appName,
      emulators: hosts,
      // As bounded as the local adapter's wait for a connection in its contract run.
      writeTimeoutMs: 3_000,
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
    // The device's Firestore goes offline: its writes wait in the SDK, its watches pause.
    async disconnect(client) {
      // Loads the device's Firestore first: pointed at the emulator before anything else runs.
      await client.documents.get(`users/${client.auth.currentUser()?.uid}`);
      const firestore = getFirestore(getApp(names.get(client)!));
      await disableNetwork(firestore);
      return { reconnect: () => void enableNetwork(firestore) };
    },
    admin: operator(rules),
    echoFunction: { region: "europe-west1", name: "contractEcho" },
    async cleanup() {
      await Promise.all(clients.map((cloud) => cloud.stop()));
      await rules.cleanup();
    },
  };
}

function operator(rules: RulesTestEnvironment): ContractAdmin {
  const asOperator = async <T>(action: (context: RulesTestContext) => Promise<T>): Promise<T> => {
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
    getNode: unsupported("The realtime database"),
    sendPush: unsupported("FCM"),
    setConfig: unsupported("Remote Config"),
  };
}
