import { describe, expect, it } from "vitest";
import { APP_NOTIFICATION_ICON, showWithAppIcon } from "./notificationIcon";

// As ServiceWorkerRegistration: the method lives on the prototype and reads its own state.
class Registration {
  readonly shown: { title: string; options?: object }[] = [];
  async showNotification(title: string, options?: object): Promise<void> {
    this.shown.push({ title, options });
  }
}

describe("the FCM worker's notifications", () => {
  it.each([
    ["no options", undefined, { icon: APP_NOTIFICATION_ICON }],
    [
      "no icon",
      { body: "Привет", data: { FCM_MSG: {} } },
      { body: "Привет", data: { FCM_MSG: {} }, icon: APP_NOTIFICATION_ICON },
    ],
    ["a null icon", { icon: null as unknown as string }, { icon: APP_NOTIFICATION_ICON }],
    ["an icon of their own", { icon: "/other.png" }, { icon: "/other.png" }],
  ])("with %s show the app's icon unless they name one", async (_, options, expected) => {
    const registration = new Registration();
    showWithAppIcon(registration);
    await registration.showNotification("Маша", options);
    expect(registration.shown).toEqual([{ title: "Маша", options: expected }]);
  });
});
