// Journey support: registered users made over the real client adapter, and the browser
// storage that makes a page start signed in as one of them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Docs, ObjectNames, Objects } from "@golosok/model/layout";
import { serverTimestamp } from "@golosok/model/values";
import type { TestCloud } from "@golosok/server/testing/startTestCloud";
import type { BrowserContext, Page } from "playwright-core";
import WebSocket from "ws";
import { LocalCloud } from "../../app/src/cloud/local/LocalCloud";
import { MemoryStorage } from "../../app/src/cloud/local/MemoryStorage";
import { admin } from "./servedCloud";

const FIXTURES = join(import.meta.dirname, "..", "..", "fixtures");

export interface Registration {
  name: string;
  age: number;
  isMan: boolean;
  /** A file in fixtures/. */
  photo?: string;
  /** A file in fixtures/ (AAC in MP4). */
  greeting?: string;
}

export interface RegisteredUser extends Registration {
  uid: string;
  imageUrl: string;
  voxUrl: string;
  /** localStorage of a device on which this user finished registration. */
  storage: Record<string, string>;
}

/** A guest account with its user document, greeting and photo, as the registration commit leaves them. */
export async function registerUser(cloud: TestCloud, registration: Registration): Promise<RegisteredUser> {
  const storage = new MemoryStorage();
  const client = new LocalCloud({ baseUrl: cloud.url, storage, WebSocketImpl: WebSocket });
  await client.start();
  try {
    const { uid } = await client.auth.signInAnonymously();
    const { name, age, isMan } = registration;
    await client.documents.set(Docs.user(uid), { name, age, isMan, uid, creationDate: serverTimestamp() });
    const voxUrl = registration.greeting
      ? await upload(
          client,
          Objects.greeting(ObjectNames.registrationGreeting(uid, Date.now())),
          registration.greeting,
          "audio/mp4",
        )
      : "";
    const imageUrl = registration.photo
      ? await upload(
          client,
          Objects.profileImage(ObjectNames.profileImage(uid, Date.now())),
          registration.photo,
          "image/jpeg",
        )
      : "";
    const fields = {
      ...(voxUrl && { voxUrl, voxUpdated: serverTimestamp() }),
      ...(imageUrl && { imageUrl, imageUpdated: serverTimestamp() }),
    };
    if (Object.keys(fields).length > 0) await client.documents.update(Docs.user(uid), fields);
    const preferences = { uid, name, age, isMan, voxUrl, ...(imageUrl && { imageUrl }) };
    return {
      ...registration,
      uid,
      imageUrl,
      voxUrl,
      storage: {
        "localCloud.session": storage.getItem("localCloud.session")!,
        // Capacitor's web preferences: a prefix, and our JSON-encoded values.
        ...Object.fromEntries(
          Object.entries(preferences).map(([key, value]) => [`CapacitorStorage.${key}`, JSON.stringify(value)]),
        ),
      },
    };
  } finally {
    client.close();
  }
}

async function upload(client: LocalCloud, path: string, fixture: string, contentType: string): Promise<string> {
  const blob = new Blob([readFileSync(join(FIXTURES, fixture))], { type: contentType });
  await client.files.upload(path, blob, contentType);
  return client.files.downloadUrl(path);
}

/**
 * A page of a fresh browser context that starts the app signed in as `user`, on a device that
 * already keeps the configured quota (registration runs after the configuration is stored).
 */
export async function openAs(
  context: BrowserContext,
  cloud: TestCloud,
  user: RegisteredUser,
  beforeOpen?: (page: Page) => Promise<void>,
): Promise<Page> {
  const { values } = await admin<{ values: Record<string, string> }>(cloud, "config/get");
  const quota = { "CapacitorStorage.profilesPerDay": JSON.stringify(Number(values.profilesPerDay)) };
  const page = await context.newPage();
  await beforeOpen?.(page);
  await page.goto(`${cloud.url}/manifest.webmanifest`);
  await page.evaluate(
    (items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    },
    { ...user.storage, ...quota },
  );
  await page.goto(cloud.url);
  return page;
}

/** The quota handed out by the remote configuration. */
export function setProfilesPerDay(cloud: TestCloud, count: number): Promise<unknown> {
  return admin(cloud, "config/set", { values: { profilesPerDay: String(count) } });
}
