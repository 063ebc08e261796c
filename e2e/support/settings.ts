// Journey helpers: the settings tab, its rows and sheets, and the Google chooser popup.
import type { Page } from "playwright-core";

/** The settings tab, selected. */
export async function settingsTab(page: Page) {
  await page.getByRole("tab", { name: /Настройки/ }).click();
  const tab = page.getByRole("tabpanel", { name: "Настройки" });
  return {
    tab,
    avatar: tab.getByRole("button", { name: "Фото профиля" }),
    avatarImage: tab.getByRole("button", { name: "Фото профиля" }).locator("img"),
    /** A row by its title; rows with a trailing text or a mark have them in their name too. */
    row: (title: string) => tab.getByRole("button", { name: new RegExp(`^${title}`) }),
    trailing: (title: string) =>
      tab
        .getByRole("button", { name: new RegExp(`^${title}`) })
        .locator("span")
        .last(),
    previewLink: tab.getByRole("button", { name: "Как выглядит моя анкета?" }),
    sheet: page.locator("dialog[open]"),
  };
}

/** Answers the Google chooser that `trigger` opens with `email`. */
export async function chooseGoogleAccount(page: Page, trigger: () => Promise<void>, email: string) {
  const [popup] = await Promise.all([page.waitForEvent("popup"), trigger()]);
  await popup.getByLabel("Адрес почты").fill(email);
  await popup.getByRole("button", { name: "Продолжить" }).click();
}

/** The device's preferences as the web build keeps them. */
export function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith("CapacitorStorage."))
        .map((key) => [key.slice("CapacitorStorage.".length), localStorage.getItem(key) ?? ""]),
    ),
  );
}
