// Test support: a registration screen with the run's services over an unstarted local cloud.
// The steps tested this way store their answers on the device and never reach the cloud.

import { act, type ReactElement } from "react";
import { sharedClipCache } from "../../audio/sharedClipCache";
import { render } from "../../audio/testing/render";
import { MemoryOutboxStore } from "../../chats/outbox/OutboxStore";
import { LocalCloud } from "../../cloud/local/LocalCloud";
import { MemoryStorage } from "../../cloud/local/MemoryStorage";
import { MemoryPreferences } from "../../model/MemoryPreferences";
import { AppServices } from "../../signin/AppServices";
import { AppServicesContext } from "../../signin/AppServicesContext";
import { PIXEL } from "../../signin/testing/SignInWorld";

export async function renderStep(element: ReactElement, stored: Partial<Record<string, unknown>> = {}) {
  const preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(stored)) await preferences.set(key as never, value as never);
  const lines: string[] = [];
  const services = new AppServices({
    cloud: new LocalCloud({ baseUrl: "http://127.0.0.1:9", storage: new MemoryStorage() }),
    preferences,
    deviceInfo: { details: async () => PIXEL },
    log: (line) => lines.push(line),
    buildNumber: "1",
    clipCache: sharedClipCache,
    outboxStore: () => new MemoryOutboxStore(),
  });
  const view = await render(<AppServicesContext value={services}>{element}</AppServicesContext>);
  // Lets the screen's preference reads settle.
  await act(async () => {});
  const q = <E extends Element = HTMLElement>(selector: string) => view.host.querySelector<E>(selector);
  const button = (label: string) =>
    [...view.host.querySelectorAll("button")].find((b) => b.textContent === label) as HTMLButtonElement;
  return {
    services,
    preferences,
    lines,
    view,
    q,
    button,
    field: () => q<HTMLInputElement>("input")!,
    /** The screens pushed on the navigator, by component. */
    pushed: () => services.navigator.stack.map((entry) => (entry.screen as ReactElement).type),
  };
}

/** Types into a controlled field as the browser reports it: the field's whole new text. */
export function typeInto(input: HTMLInputElement, text: string) {
  return act(async () => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

export function click(element: Element) {
  return act(async () => {
    (element as HTMLElement).click();
  });
}
