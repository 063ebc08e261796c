import { describe, expect, it, vi } from "vitest";
import type { AppCheckTokenSource, Cloud } from "../model/cloud";
import { NativeGoogleSignIn } from "./googleSignIn/NativeGoogleSignIn";
import { type NativeCloudSettings, withNativeServices } from "./nativeCloud";
import { MESSAGES_CHANNEL, NativePush } from "./push/NativePush";
import { FakeAppCheckPlugin } from "./testing/FakeAppCheckPlugin";
import { FakeAuthenticationPlugin } from "./testing/FakeAuthenticationPlugin";
import { FakeMessagingPlugin } from "./testing/FakeMessagingPlugin";

function cloudStandIn() {
  const activated: (AppCheckTokenSource | undefined)[] = [];
  const cloud = {
    start: vi.fn(async () => {}),
    activateAppCheck: async (tokens?: AppCheckTokenSource) => void activated.push(tokens),
    auth: { name: "auth" },
    googleSignIn: { name: "web chooser" },
    documents: { name: "documents" },
    realtime: { name: "realtime" },
    files: { name: "files" },
    functions: { name: "functions" },
    push: { name: "web push" },
    config: { name: "config" },
  } as unknown as Cloud;
  return { cloud, activated };
}

function setup(settings: NativeCloudSettings) {
  const { cloud, activated } = cloudStandIn();
  const messaging = new FakeMessagingPlugin();
  const appCheck = new FakeAppCheckPlugin();
  const plugins = () => ({
    messaging,
    authentication: new FakeAuthenticationPlugin(),
    appCheck,
    storage: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
  });
  const lines: string[] = [];
  const native = withNativeServices(cloud, (line) => lines.push(line), settings, plugins);
  return { cloud, native, activated, messaging, appCheck, lines };
}

describe("the cloud on each platform", () => {
  it.each([
    ["the web on Firebase", { isNative: false, hosted: true }],
    ["the web on the local cloud", { isNative: false, hosted: false }],
    ["the Android app on the local cloud", { isNative: true, hosted: false }],
  ] as const)("%s keeps the cloud's own services", (_name, platform) => {
    const { cloud, native } = setup({ ...platform, playIntegrity: "on" });
    expect(native).toBe(cloud);
  });

  it("gives the Android app on Firebase native push and Google sign-in, and the rest of the cloud", async () => {
    const { cloud, native, messaging } = setup({ isNative: true, hosted: true, playIntegrity: "off" });
    expect(native.push).toBeInstanceOf(NativePush);
    expect(native.googleSignIn).toBeInstanceOf(NativeGoogleSignIn);
    const { auth, documents, realtime, files, functions, config } = native;
    expect({ auth, documents, realtime, files, functions, config }).toEqual({
      auth: cloud.auth,
      documents: cloud.documents,
      realtime: cloud.realtime,
      files: cloud.files,
      functions: cloud.functions,
      config: cloud.config,
    });
    await native.start();
    expect(cloud.start).toHaveBeenCalledOnce();
    expect(messaging.channels.map((channel) => channel.id)).toEqual([MESSAGES_CHANNEL.id]);
  });
});

describe("app attestation in the Android app", () => {
  it("attests nothing without the setting, not even with the web's reCAPTCHA", async () => {
    const { native, activated, appCheck } = setup({ isNative: true, hosted: true, playIntegrity: "off" });
    await native.activateAppCheck();
    expect(activated).toEqual([]);
    expect(appCheck.initialized).toEqual([]);
  });

  it.each([
    ["on", false],
    ["debug", true],
  ] as const)("with %s installs the native provider and hands its tokens to the cloud", async (setting, debug) => {
    const { native, activated, appCheck } = setup({ isNative: true, hosted: true, playIntegrity: setting });
    await native.activateAppCheck();
    expect(appCheck.initialized).toEqual([{ debug, isTokenAutoRefreshEnabled: true }]);
    expect(activated).toHaveLength(1);
    expect(await activated[0]?.()).toEqual({ token: "integrity-token", expireTimeMillis: 1_800_000 });
  });
});
