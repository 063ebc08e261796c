// Test support: chat screens drawn over a device of the real local cloud, with the app's stack.

import type { ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { expect, vi } from "vitest";
import { AudioDevicesContext } from "../../audio/AudioDevicesContext";
import { ClipCache } from "../../audio/ClipCache";
import { FakeAudioPlayerDevice } from "../../audio/testing/FakeAudioPlayerDevice";
import { FakeRecorderDevice } from "../../audio/testing/FakeRecorderDevice";
import { MemoryClipStore } from "../../audio/testing/MemoryClipStore";
import { VoiceSpeedContext } from "../../audio/VoiceSpeedContext";
import { AppServices } from "../../signin/AppServices";
import { AppServicesContext } from "../../signin/AppServicesContext";
import { PIXEL } from "../../signin/testing/SignInWorld";
import { ScreenStack } from "../../ui/ScreenStack";
import { useNotifier } from "../../ui/useNotifier";
import type { ChatDevice } from "./ChatWorld";

// Answers arrive from a real server whenever they do: tests wait for what is shown.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

function Stack({ services, base }: { services: AppServices; base: ReactElement }) {
  const navigator = useNotifier(services.navigator);
  return <ScreenStack base={base} entries={navigator.stack} onBack={() => navigator.pop()} />;
}

/** Draws `screen` as the base of the app's screen stack; `unmount` takes it away. */
export function renderChats(device: ChatDevice, screen: ReactElement) {
  const player = new FakeAudioPlayerDevice();
  const recorder = new FakeRecorderDevice();
  const downloads: string[] = [];
  const messagesCache = new ClipCache("messagesCache", {
    store: new MemoryClipStore(),
    download: async (url) => {
      downloads.push(url);
      return new Blob(["clip"], { type: "audio/mp4" });
    },
  });
  const services = new AppServices({
    cloud: device.cloud,
    preferences: device.preferences,
    deviceInfo: { details: async () => PIXEL },
    log: device.log,
    buildNumber: "1",
    clipCache: () => messagesCache,
    outboxStore: () => device.outboxStore,
  });
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <AppServicesContext value={services}>
        <AudioDevicesContext value={{ player, recorder }}>
          <VoiceSpeedContext value={services.voiceSpeed}>
            <Stack services={services} base={screen} />
          </VoiceSpeedContext>
        </AudioDevicesContext>
      </AppServicesContext>,
    ),
  );
  const text = () => host.textContent ?? "";
  return {
    host,
    services,
    player,
    recorder,
    downloads,
    text,
    /** Resolves once `check` passes. */
    until: (check: () => void) => vi.waitFor(check, { timeout: 5_000 }),
    shows: (expected: string) => vi.waitFor(() => expect(text()).toContain(expected), { timeout: 5_000 }),
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}
