import { Routes } from "@golosok/protocol";
import type { TestCloud } from "@golosok/server/testing/startTestCloud";
import type { BrowserContext } from "playwright-core";
import { admin } from "./servedCloud";

/**
 * A user who finished registration on this browser at an earlier run: a guest account with
 * its user document, the cloud session and the stored `uid` in the page's storage (what the
 * local cloud adapter and the device preferences keep there). Set before the page's own
 * scripts run, on the first load only, so a reload sees what the app itself left.
 */
export async function seedReturningUser(cloud: TestCloud, context: BrowserContext): Promise<string> {
  const response = await fetch(cloud.url + Routes.signInAnonymously, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  });
  if (!response.ok) throw new Error(`anonymous sign-in: ${response.status}`);
  const result = (await response.json()) as {
    idToken: string;
    refreshToken: string;
    expiresIn: number;
    user: { uid: string; isAnonymous: boolean };
  };
  const { uid } = result.user;
  // The adapter's stored form of a session: the expiry as a time, not a lifetime.
  const session = {
    idToken: result.idToken,
    refreshToken: result.refreshToken,
    expiresAt: Date.now() + result.expiresIn * 1000,
    user: result.user,
  };
  await admin(cloud, "documents/set", {
    path: `users/${uid}`,
    data: { name: "Маша", age: 25, isMan: false, voxUrl: "", imageUrl: "", creationDate: { $serverTimestamp: true } },
  });
  const storage = {
    "localCloud.session": JSON.stringify(session),
    "CapacitorStorage.uid": JSON.stringify(uid),
    "CapacitorStorage.isMan": "false",
    "CapacitorStorage.name": JSON.stringify("Маша"),
    "CapacitorStorage.age": "25",
  };
  await context.addInitScript((entries: Record<string, string>) => {
    if (localStorage.getItem("localCloud.session") !== null) return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  return uid;
}
