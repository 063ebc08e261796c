/*
 * Deletes a chat from the server side while one of its two members is typing in it, and checks
 * what the dialog that pops up does with the keys that follow. Text and Enter typed straight on
 * must leave it open over the conversation; Tab followed by Enter closes it and leads back to the
 * chat list.
 */
import { Docs } from "@golosok/model/layout";
import type { TestCloud } from "@golosok/server/testing/startTestCloud";
import { beforeAll, describe, expect, it } from "vitest";
import { chatList, conversation, likeEachOther } from "./support/conversations";
import { openAs, type RegisteredUser, registerUser } from "./support/deckUsers";
import { useServedCloudAndBrowser } from "./support/servedCloud";

const served = useServedCloudAndBrowser();

describe("a dialog that appears while the person types", () => {
  let cloud: TestCloud;
  let ivan: RegisteredUser;
  let olga: RegisteredUser;
  beforeAll(async () => {
    cloud = served.cloud;
    [ivan, olga] = await Promise.all([
      registerUser(cloud, { name: "Ivan", age: 30, isMan: true }),
      registerUser(cloud, { name: "Olga", age: 25, isMan: false }),
    ]);
    await likeEachOther(cloud, ivan, olga);
  });

  it("«Чат удалён» takes no Space or Enter typed on: it closes only when the person means it", async () => {
    const context = await served.browser.newContext();
    try {
      const page = await openAs(context, cloud, ivan);
      await (await chatList(page)).row("Olga").click();
      const convo = conversation(page, "Olga");
      await convo.input.click();
      await page.keyboard.type("Привет");

      // Written straight to the cloud's documents, so the deletion reaches the page from outside,
      // in the middle of his sentence.
      cloud.documents.write(Docs.chat(ivan.uid, olga.uid), { kind: "delete" });
      const dialog = page.locator('dialog[open][aria-label="Чат удалён"]');
      await dialog.waitFor();
      await page.keyboard.type(" как дела");
      await page.keyboard.press("Enter");

      // A close set off by those keys could take a moment to show, so visibility is read after a
      // pause.
      await page.waitForTimeout(300);
      expect(await dialog.isVisible()).toBe(true);
      expect(await convo.screen.isVisible()).toBe(true);

      // Tab is the deliberate step: after it, the same Enter that was ignored above closes the
      // dialog.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
      await dialog.waitFor({ state: "detached" });
      await page.getByRole("tabpanel", { name: "Чаты" }).waitFor();
    } finally {
      await context.close();
    }
  });
});
