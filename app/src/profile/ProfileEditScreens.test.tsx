import { Docs } from "@golosok/model/layout";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type ChatDevice, ChatWorld } from "../chats/testing/ChatWorld";
import { renderChats } from "../chats/testing/renderChats";
import { AgeEditScreen } from "./AgeEditScreen";
import { NameEditScreen } from "./NameEditScreen";

let world: ChatWorld;
const views: { unmount: () => void }[] = [];
beforeAll(async () => {
  world = await ChatWorld.start();
});
afterEach(() => {
  for (const view of views.splice(0)) view.unmount();
});
afterAll(() => world.cleanup());

/** The editing screen pushed over a stand-in settings tab, for a device that keeps `stored`. */
async function editing(screen: "name" | "age", stored: { name?: string; age?: number } = {}) {
  const device: ChatDevice = await world.device("Anna");
  await device.preferences.remove("name");
  for (const [key, value] of Object.entries(stored)) await device.preferences.set(key as never, value as never);
  const view = renderChats(device, <p>settings</p>);
  views.push(view);
  const closed: string[] = [];
  const onClosed = () => closed.push("closed");
  const element: ReactElement =
    screen === "name" ? <NameEditScreen onClosed={onClosed} /> : <AgeEditScreen onClosed={onClosed} />;
  view.services.navigator.push(element);
  await view.until(() => expect(view.host.querySelector("input")).not.toBeNull());
  const field = () => view.host.querySelector("input")!;
  const save = () => [...view.host.querySelectorAll("button")].find((b) => b.textContent === "Сохранить")!;
  const type = (text: string) => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setValue.call(field(), text);
    field().dispatchEvent(new Event("input", { bubbles: true }));
  };
  const colour = () => save().style.backgroundColor;
  return { device, view, field, save, type, colour, closed };
}

describe("NameEditScreen", () => {
  it.each([
    ["Ян", "var(--accent)"],
    ["Я", "var(--grey)"],
    ["Abcdefghijklmn", "var(--accent)"],
    ["Abcdefghijklmno", "var(--grey)"],
  ])("turns the button for %s to %s", async (name, expected) => {
    const { type, colour, view } = await editing("name");
    type(name);
    await view.until(() => expect(colour()).toBe(expected));
  });

  it("drops digits, spaces, hyphens and accented letters as they are typed", async () => {
    const { type, field, view } = await editing("name");
    type("Ан 1-éя");
    await view.until(() => expect(field().value).toBe("Аня"));
  });

  it("starts with the stored name, blue at once; without one, empty and grey", async () => {
    const stored = await editing("name", { name: "Ольга" });
    await stored.view.until(() => expect(stored.field().value).toBe("Ольга"));
    expect(stored.colour()).toBe("var(--accent)");
    const empty = await editing("name");
    expect(empty.field().value).toBe("");
    expect(empty.colour()).toBe("var(--grey)");
  });

  it("ignores a press while the name is not valid", async () => {
    const { device, type, save, view, closed } = await editing("name");
    type("Я");
    await view.until(() => expect(view.host.querySelector("input")!.value).toBe("Я"));
    save().click();
    await device.settled();
    expect(view.services.navigator.stack).toHaveLength(1);
    expect(await device.preferences.get("name")).toBeUndefined();
    expect(closed).toEqual([]);
  });

  it("saves the name on the device and in the user document, then closes", async () => {
    const { device, type, save, view, closed } = await editing("name");
    type("Ксения");
    await view.until(() => expect(view.host.querySelector("input")!.value).toBe("Ксения"));
    save().click();
    await view.until(() => expect(view.services.navigator.stack).toHaveLength(0));
    expect(await device.preferences.get("name")).toBe("Ксения");
    expect(world.document(Docs.user(device.uid))!.name).toBe("Ксения");
    await view.until(() => expect(closed).toEqual(["closed"]));
  });
});

describe("AgeEditScreen", () => {
  it.each([
    ["16", "var(--grey)"],
    ["17", "var(--accent)"],
    ["70", "var(--accent)"],
    ["71", "var(--grey)"],
  ])("turns the button for %s to %s", async (age, expected) => {
    const { type, colour, view } = await editing("age");
    type(age);
    await view.until(() => expect(colour()).toBe(expected));
  });

  it("takes digits only, and starts valid with the stored age", async () => {
    const stored = await editing("age", { age: 33 });
    await stored.view.until(() => expect(stored.field().value).toBe("33"));
    expect(stored.colour()).toBe("var(--accent)");
    stored.type("3a4-");
    await stored.view.until(() => expect(stored.field().value).toBe("34"));
  });

  it("saves the age as a number on the device and in the user document, then closes", async () => {
    const { device, type, save, view } = await editing("age");
    type("42");
    await view.until(() => expect(view.host.querySelector("input")!.value).toBe("42"));
    save().click();
    await view.until(() => expect(view.services.navigator.stack).toHaveLength(0));
    expect(await device.preferences.get("age")).toBe(42);
    expect(world.document(Docs.user(device.uid))!.age).toBe(42);
  });

  it("closes even when the user document cannot be updated, with the value kept on the device", async () => {
    const { device, type, save, view } = await editing("age");
    world.server.documents.write(Docs.user(device.uid), { kind: "delete" });
    type("42");
    await view.until(() => expect(view.host.querySelector("input")!.value).toBe("42"));
    save().click();
    await view.until(() => expect(view.services.navigator.stack).toHaveLength(0));
    expect(await device.preferences.get("age")).toBe(42);
    expect(device.lines).toContainEqual(expect.stringMatching(/^changeUserInfoInFirestore FAILED: /));
  });
});
