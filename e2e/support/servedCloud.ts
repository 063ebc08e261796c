import { join } from "node:path";
import type { LocalCloudOptions } from "@golosok/server/LocalCloud";
import { startTestCloud, type TestCloud } from "@golosok/server/testing/startTestCloud";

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
