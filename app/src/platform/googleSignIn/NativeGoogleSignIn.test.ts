import { describe, expect, it } from "vitest";
import { CloudError } from "../../model/cloud";
import { FakeAuthenticationPlugin } from "../testing/FakeAuthenticationPlugin";
import { NativeGoogleSignIn } from "./NativeGoogleSignIn";

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

function setup() {
  const plugin = new FakeAuthenticationPlugin();
  const storage = memoryStorage();
  return { plugin, storage, google: new NativeGoogleSignIn(plugin, storage) };
}

describe("native Google sign-in", () => {
  it("asks for Google's tokens only, leaving the Firebase sign-in to the JS SDK", async () => {
    const { plugin, google } = setup();
    expect(await google.chooseAccount()).toEqual({ idToken: "google-id-token", accessToken: "google-access-token" });
    expect(plugin.calls).toEqual([{ skipNativeAuth: true }]);
  });

  it("hands back the ID token alone when Google gives no access token", async () => {
    const { plugin, google } = setup();
    plugin.answer = { kind: "account", idToken: "only-id" };
    expect(await google.chooseAccount()).toEqual({ idToken: "only-id" });
  });

  it.each(["activity is cancelled by the user.", "Sign in canceled.", "Authorization canceled."])(
    "reads “%s” as a closed chooser",
    async (message) => {
      const { plugin, google } = setup();
      plugin.answer = { kind: "cancel", message };
      expect(await google.chooseAccount()).toBeNull();
      expect(await google.isSignedIn()).toBe(false);
    },
  );

  it.each([
    [{ kind: "fail", message: "No credentials available", code: undefined }, "auth/internal-error"],
    [{ kind: "fail", message: "network", code: "auth/network-request-failed" }, "auth/network-request-failed"],
    [{ kind: "account" }, "auth/invalid-credential"],
  ] as const)("fails with a cloud error: %o → %s", async (answer, code) => {
    const { plugin, google } = setup();
    plugin.answer = answer;
    const failure = await google.chooseAccount().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CloudError);
    expect((failure as CloudError).code).toBe(code);
  });

  it("remembers the signed-in account across runs until sign-out", async () => {
    const { plugin, storage, google } = setup();
    await google.chooseAccount();
    const nextRun = new NativeGoogleSignIn(plugin, storage);
    expect(await nextRun.isSignedIn()).toBe(true);
    await nextRun.signOut();
    expect(plugin.signOuts).toBe(1);
    expect(await google.isSignedIn()).toBe(false);
  });
});
