// The contract suite's backend for this adapter: clients on the Firebase emulators, and an
// operator's hand through the rules-unit-testing library (security rules disabled).

import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import type { Cloud } from "@golosok/app/model/cloud";
import { CloudError } from "@golosok/model/CloudError";
import type { FieldMap } from "@golosok/model/values";
import { getApp } from "firebase/app";
import { updateCurrentUser } from "firebase/auth";
import { doc, getDoc, setDoc, setLogLevel } from "firebase/firestore";
import { firestoreRulesFor } from "../../../../firebase/rules/firestoreRules";
import type { CloudContractEnvironment, ContractAdmin, UnavailableAreas } from "../contract/CloudContractEnvironment";
import { withTallyRule } from "../contract/contractTallies";
import { authOf } from "./authOf";
import { type CuttableLink, cuttableLink } from "./cuttableLink";
import { emulatorGoogleTokens } from "./emulatorGoogleTokens";
import { FirebaseCloud } from "./FirebaseCloud";
import { fromFirestoreData, toFirestoreData } from "./firestoreValues";
import { splitHost } from "./splitHost";

/** What cannot run against the emulators here, with the reason shown in the skipped suite's name. */
export const unavailableAreas: UnavailableAreas = {
  realtime: "no realtime-database emulator runs here (its jar is a download this machine cannot reach)",
  files: "no storage emulator runs here (its jar is a download this machine cannot reach)",
  push: "FCM has no emulator",
  config: "Remote Config has no emulator",
};

/**
 * Clients on the Auth, Firestore and Functions emulators of `projectId` (the one the Functions
 * emulator serves), and the operator's hand on them.
 */
export async function firebaseContractEnvironment(
  hosts: { auth: string; firestore: string; functions: string },
  projectId: string,
): Promise<CloudContractEnvironment> {
  // Cut links and refusals are cases here, not news: the SDK would log each one.
  setLogLevel("silent");
  const rules = await initializeTestEnvironment({
    projectId,
    firestore: { ...splitHost(hosts.firestore), rules: withTallyRule(firestoreRulesFor("emulators")) },
  });
  const clients: FirebaseCloud[] = [];
  const names = new Map<Cloud, string>();
  const links = new Map<Cloud, CuttableLink>();
  let devices = 0;

  async function client(appName: string): Promise<FirebaseCloud> {
    const link = await cuttableLink(hosts.firestore);
    const cloud = new FirebaseCloud({
      apiKey: "demo-api-key",
      appId: "1:1:web:1",
      messagingSenderId: "1",
      projectId,
      databaseURL: `https://${projectId}-default-rtdb.firebaseio.com`,
      storageBucket: `${projectId}.appspot.com`,
      appName,
      emulators: { ...hosts, firestore: link.host },
      // As bounded as the local adapter's wait for a connection in its contract run.
      writeTimeoutMs: 3_000,
    });
    await cloud.start();
    clients.push(cloud);
    names.set(cloud, appName);
    links.set(cloud, link);
    return cloud;
  }

  return {
    newClient: () => client(`device-${++devices}`),
    // A browser keeps the session in IndexedDB; in Node each app holds it in memory, so a
    // restart is a new app that takes over the old one's saved user.
    async sameDevice(previous) {
      const restarted = await client(`device-${++devices}`);
      const before = authOf(getApp(names.get(previous)!)).currentUser;
      await updateCurrentUser(authOf(getApp(names.get(restarted)!)), before);
      return restarted;
    },
    // The device loses its link to Firestore: connections drop, new ones are refused.
    async disconnect(client) {
      const link = links.get(client)!;
      link.cut();
      return { reconnect: () => link.restore() };
    },
    admin: operator(rules),
    echoFunction: { region: "europe-west1", name: "contractEcho" },
    async cleanup() {
      await Promise.all(clients.map((cloud) => cloud.stop()));
      await Promise.all([...links.values()].map((link) => link.close()));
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
    // No storage emulator runs here: the address as Cloud Storage would give it for the rules' bucket.
    downloadUrl: async (path) =>
      `https://firebasestorage.googleapis.com/v0/b/demo-golosok.appspot.com/o/${encodeURIComponent(path)}` +
      `?alt=media&token=${crypto.randomUUID()}`,
    sendPush: unsupported("FCM"),
    setConfig: unsupported("Remote Config"),
  };
}
