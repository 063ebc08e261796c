import { join } from "node:path";
import type { LocalCloudOptions } from "@golosok/server/LocalCloud";
import { startTestCloud, type TestCloud } from "@golosok/server/testing/startTestCloud";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type ChromiumOptions, launchChromium } from "./chromium";

/** A fresh local cloud serving the built client (npm run build has made app/dist). */
export function startServedCloud(options: Partial<LocalCloudOptions> = {}): Promise<TestCloud> {
  return startTestCloud({ ...options, staticDir: join(import.meta.dirname, "..", "..", "app", "dist") });
}

/** One call of the admin interface. */
export async function admin<T = unknown>(
  cloud: Pick<TestCloud, "url" | "adminToken">,
  operation: string,
  body: object = {},
): Promise<T> {
  const response = await fetch(`${cloud.url}/admin/api/${operation}`, {
    method: "POST",
    headers: { authorization: `Bearer ${cloud.adminToken}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${operation}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** What `useServedCloudAndBrowser` holds once its tests start. */
export interface ServedCloudAndBrowser {
  cloud: TestCloud;
  browser: Browser;
}

/**
 * A served local cloud and a Chromium for the tests of the enclosing describe (or file):
 * started before the first, closed after the last.
 */
export function useServedCloudAndBrowser(chromium: ChromiumOptions = {}): ServedCloudAndBrowser {
  const served = {} as ServedCloudAndBrowser;
  beforeAll(async () => {
    [served.cloud, served.browser] = await Promise.all([startServedCloud(), launchChromium(chromium)]);
  });
  afterAll(async () => {
    await served.browser?.close();
    await served.cloud?.cleanup();
  });
  return served;
}
