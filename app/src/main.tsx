import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./ui/theme.css";
import { AudioDevicesContext } from "./audio/AudioDevicesContext";
import { sharedClipCache } from "./audio/sharedClipCache";
import { VoiceSpeedContext } from "./audio/VoiceSpeedContext";
import { createCloud } from "./cloud/createCloud";
import type { Cloud, Push } from "./model/cloud";
import { BrowserAudioPlayer } from "./platform/audio/BrowserAudioPlayer";
import { createRecorder } from "./platform/audio/createRecorder";
import { buildNumber } from "./platform/buildNumber";
import { CapacitorPreferences } from "./platform/CapacitorPreferences";
import { cloudOrigin } from "./platform/cloudOrigin";
import { connectWorkerPush, type WorkerFedPush } from "./platform/connectWorkerPush";
import { debugLog } from "./platform/log";
import { withNativeServices } from "./platform/nativeCloud";
import { outboxStoreOf } from "./platform/outboxStoreOf";
import { registerAppWorker } from "./platform/registerAppWorker";
import { WebDeviceInfo } from "./platform/WebDeviceInfo";
import { AppServices } from "./signin/AppServices";
import { AppServicesContext } from "./signin/AppServicesContext";
import { RootScreen } from "./signin/RootScreen";
import { LoadingScreen } from "./ui/LoadingScreen";

const root = createRoot(document.getElementById("root")!);

function isWorkerFed(push: Push): push is Push & WorkerFedPush {
  return "deliverOpenedMessage" in push && "setLaunchMessage" in push && "routeWhileHidden" in push;
}

async function startCloud(): Promise<Cloud> {
  const cloud = withNativeServices(await createCloud(cloudOrigin()), debugLog);
  await cloud.start();
  await cloud.activateAppCheck();
  return cloud;
}

function showRoot(cloud: Cloud): void {
  const services = new AppServices({
    cloud,
    preferences: new CapacitorPreferences(),
    deviceInfo: new WebDeviceInfo(),
    log: debugLog,
    buildNumber: buildNumber(),
    clipCache: sharedClipCache,
    outboxStore: outboxStoreOf,
  });
  // Registered once the first screen has settled: installing it downloads the whole client,
  // which would compete with that screen for the network and the phone.
  const appWorker = new Promise<ServiceWorkerRegistration | undefined>((resolve) => {
    services.firstScreen.whenSettled(() => resolve(registerAppWorker(debugLog)));
  });
  if (isWorkerFed(cloud.push)) connectWorkerPush(cloud.push, appWorker);
  root.render(
    <StrictMode>
      <AppServicesContext value={services}>
        <AudioDevicesContext value={{ recorder: createRecorder(), player: new BrowserAudioPlayer() }}>
          <VoiceSpeedContext value={services.voiceSpeed}>
            <RootScreen />
          </VoiceSpeedContext>
        </AudioDevicesContext>
      </AppServicesContext>
    </StrictMode>,
  );
}

/** The first frame is the loading indicator; a cloud that cannot start keeps it, with a retry. */
async function start(): Promise<void> {
  root.render(<LoadingScreen />);
  try {
    showRoot(await startCloud());
  } catch (error) {
    debugLog(`starting the cloud FAILED: ${error}`);
    root.render(<LoadingScreen onRetry={() => void start()} />);
  }
}

void start();
