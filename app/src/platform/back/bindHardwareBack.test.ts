// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "../../ui/Navigator";
import { FakeAppPlugin } from "../testing/FakeAppPlugin";
import { bindHardwareBack } from "./bindHardwareBack";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => document.body.replaceChildren());

function openDialog(label: string, onCancel?: (event: Event) => void): HTMLDialogElement {
  const dialog = document.createElement("dialog");
  dialog.setAttribute("aria-label", label);
  if (onCancel) dialog.addEventListener("cancel", onCancel);
  document.body.append(dialog);
  dialog.showModal();
  return dialog;
}

async function setup(screens: string[]) {
  const app = new FakeAppPlugin();
  const navigator = new Navigator();
  for (const screen of screens) navigator.push(screen);
  const unbind = bindHardwareBack(navigator, app);
  await settle();
  const stack = () => navigator.stack.map((entry) => entry.screen);
  return { app, navigator, unbind, stack };
}

describe("Android's back button", () => {
  it("closes the open dialog first, the one opened last before the one under it, then pops screens", async () => {
    const { app, stack } = await setup(["conversation"]);
    const cancelled: string[] = [];
    const menu = openDialog("menu", () => cancelled.push("menu"));
    const confirm = openDialog("confirm", () => cancelled.push("confirm"));

    app.pressBack();
    expect([confirm.open, menu.open, stack()]).toEqual([false, true, ["conversation"]]);
    app.pressBack();
    expect([menu.open, stack()]).toEqual([false, ["conversation"]]);
    expect(cancelled).toEqual(["confirm", "menu"]);
    app.pressBack();
    expect(stack()).toEqual([]);
    expect(app.minimized).toBe(0);
  });

  it("leaves a dialog open that refuses to be cancelled, and pops nothing under it", async () => {
    const { app, stack } = await setup(["editing"]);
    const busy = openDialog("busy", (event) => event.preventDefault());
    app.pressBack();
    expect([busy.open, stack()]).toEqual([true, ["editing"]]);
  });

  it("puts the app in the background on the root screen", async () => {
    const { app } = await setup([]);
    app.pressBack();
    app.pressBack();
    expect(app.minimized).toBe(2);
  });

  it("stops listening once unbound", async () => {
    const { app, unbind, stack } = await setup(["a"]);
    unbind();
    await settle();
    app.pressBack();
    expect(stack()).toEqual(["a"]);
    expect(app.count("backButton")).toBe(0);
  });
});
