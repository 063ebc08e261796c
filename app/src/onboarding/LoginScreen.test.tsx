import { afterEach, describe, expect, it } from "vitest";
import type { LazyScreen } from "../ui/lazyScreen";
import { GenderScreen } from "./GenderScreen";
import { LoginScreen } from "./LoginScreen";
import { click, renderStep } from "./testing/renderStep";

let unmount: () => Promise<void> = async () => {};
afterEach(() => unmount());

describe("LoginScreen's guest button", () => {
  it.each([
    ["never stored", {}, "Не удалось связаться с сервером"],
    ["closed by the operators", { anonimMode: "Гостевой вход временно закрыт" }, "Гостевой вход временно закрыт"],
  ])("guest mode %s: 'Упс' shows its text and registration does not start", async (_, stored, text) => {
    const step = await renderStep(<LoginScreen />, stored);
    unmount = step.view.unmount;

    await click(step.button("Без регистрации и смс"));

    const dialog = step.q<HTMLDialogElement>("dialog")!;
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector("h2")?.textContent).toBe("Упс");
    expect(dialog.querySelector("p")?.textContent).toBe(text);
    expect(step.pushed()).toEqual([]);

    await click(step.button("OK"));
    expect(dialog.open).toBe(false);
    expect(step.button("Войти через Google")).toBeDefined();
  });

  it("open guest mode: the gender step opens without any account", async () => {
    const step = await renderStep(<LoginScreen />, { anonimMode: "" });
    unmount = step.view.unmount;

    await click(step.button("Без регистрации и смс"));

    const [pushed] = step.pushed() as LazyScreen<object>[];
    expect(step.pushed()).toHaveLength(1);
    // The registration steps' code is fetched on first use.
    expect(await pushed!.prefetch()).toBe(GenderScreen);
    expect(step.services.cloud.auth.currentUser()).toBeNull();
    expect(step.q<HTMLDialogElement>("dialog")!.open).toBe(false);
  });
});
