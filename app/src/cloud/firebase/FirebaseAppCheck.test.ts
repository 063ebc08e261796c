import { deleteApp, initializeApp } from "firebase/app";
import { getToken } from "firebase/app-check";
import { afterEach, describe, expect, it } from "vitest";
import { activateAppCheck } from "./FirebaseAppCheck";

const apps: ReturnType<typeof initializeApp>[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await deleteApp(app);
});

function app(name: string) {
  const created = initializeApp({ apiKey: "key", appId: "1:1:android:1", projectId: "demo-golosok" }, name);
  apps.push(created);
  return created;
}

describe("app attestation in the JS SDK", () => {
  it("attaches the native provider's tokens to the SDK's requests", async () => {
    const check = await activateAppCheck(app("native"), "site-key", async () => ({
      token: "integrity-token",
      expireTimeMillis: Date.now() + 3_600_000,
    }));
    expect(check).toBeDefined();
    expect(await getToken(check!)).toEqual({ token: "integrity-token" });
  });

  it("attests nothing without a native source or a site key", async () => {
    expect(await activateAppCheck(app("none"), undefined)).toBeUndefined();
  });
});
