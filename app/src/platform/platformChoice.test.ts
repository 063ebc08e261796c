// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../ui/Navigator";
import { BrowserRecorder } from "./audio/BrowserRecorder";
import { createRecorder } from "./audio/createRecorder";
import { NativeRecorder } from "./audio/NativeRecorder";
import { bindHardwareBack } from "./back/bindHardwareBack";
import { bindBackButton } from "./bindBackButton";
import { bindBrowserBack } from "./bindBrowserBack";
import { pickNativePhoto } from "./photos/pickNativePhoto";
import { pickWebPhoto } from "./photos/pickWebPhoto";
import { pickPhoto } from "./pickPhoto";
import { registerAppWorker } from "./registerAppWorker";

const platform = vi.hoisted(() => ({ native: false }));
vi.mock("@capacitor/core", async (original) => {
  const core = await original<typeof import("@capacitor/core")>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => platform.native } };
});
vi.mock("./back/bindHardwareBack", () => ({ bindHardwareBack: vi.fn(() => () => {}) }));
vi.mock("./bindBrowserBack", () => ({ bindBrowserBack: vi.fn(() => () => {}) }));
vi.mock("./photos/pickNativePhoto", () => ({ pickNativePhoto: vi.fn(async () => null) }));
vi.mock("./photos/pickWebPhoto", () => ({ pickWebPhoto: vi.fn(async () => null) }));

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe("the services picked at start", () => {
  it.each([
    [false, BrowserRecorder, bindBrowserBack, pickWebPhoto],
    [true, NativeRecorder, bindHardwareBack, pickNativePhoto],
  ] as const)("native %s: its recorder, back button and photo picker", async (native, recorder, back, picker) => {
    platform.native = native;
    expect(createRecorder()).toBeInstanceOf(recorder);
    bindBackButton(new Navigator());
    await pickPhoto();
    expect([vi.mocked(back).mock.calls.length, vi.mocked(picker).mock.calls.length]).toEqual([1, 1]);
    expect(native ? bindBrowserBack : bindHardwareBack).not.toHaveBeenCalled();
    expect(native ? pickWebPhoto : pickNativePhoto).not.toHaveBeenCalled();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])("native %s: registers the app's service worker %i times", async (native, registrations) => {
    platform.native = native;
    vi.stubEnv("DEV", false);
    const register = vi.fn(async () => ({}));
    vi.stubGlobal("navigator", { serviceWorker: { register, ready: Promise.resolve({}) } });
    await registerAppWorker(() => {});
    expect(register).toHaveBeenCalledTimes(registrations);
  });
});
