import { describe, expect, it } from "vitest";
import { render } from "../audio/testing/render";
import { BlockedScreen } from "./BlockedScreen";

describe("BlockedScreen", () => {
  it.each([
    ["a configured address as a mail link", "help@example.com", "mailto:help@example.com"],
    ["without one, whom to ask", "", null],
  ])("names support: %s", async (_, email, href) => {
    const view = await render(<BlockedScreen email={email} onDismiss={() => undefined} />);
    try {
      expect(view.host.querySelector("h1")?.textContent).toBe("Аккаунт заблокирован");
      expect(view.host.textContent).toContain("Если это ошибка, напиши в поддержку");
      expect(view.host.querySelector("a")?.getAttribute("href") ?? null).toBe(href);
    } finally {
      await view.unmount();
    }
  });
});
