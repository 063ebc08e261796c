import { afterEach, describe, expect, it, vi } from "vitest";
import { cloudOrigin } from "./cloudOrigin";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("where the local cloud answers", () => {
  it("is the page's own origin when the cloud served the page", () => {
    vi.stubGlobal("window", { location: { origin: "http://localhost:8080" } });
    expect(cloudOrigin()).toBe("http://localhost:8080");
  });

  it("is the configured address in the Android app, whose page is the WebView's own", () => {
    vi.stubGlobal("window", { location: { origin: "http://localhost" } });
    vi.stubEnv("VITE_LOCAL_CLOUD_URL", "http://192.168.1.5:8080/");
    expect(cloudOrigin()).toBe("http://192.168.1.5:8080");
  });
});
