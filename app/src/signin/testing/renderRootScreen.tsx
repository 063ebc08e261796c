import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { AppServices } from "../AppServices";
import { AppServicesContext } from "../AppServicesContext";
import { RootScreen } from "../RootScreen";

/** The root as main shows it, rendered into `host` before anything has been awaited. */
export function renderRootScreen(host: HTMLElement, services: AppServices): Root {
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <AppServicesContext value={services}>
        <RootScreen />
      </AppServicesContext>,
    ),
  );
  return root;
}
