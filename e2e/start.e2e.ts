import { describe, expect, it } from "vitest";
import { admin, useServedCloudAndBrowser } from "./support/servedCloud";

describe("the app on the local cloud", () => {
  const served = useServedCloudAndBrowser();

  it("serves the installable client, which reaches the login screen", async () => {
    const page = await served.browser.newPage();
    await page.goto(served.cloud.url);
    await page.getByRole("button", { name: "Войти через Google" }).waitFor();
    expect(await page.title()).toBe("Голосок");
    const manifest = await (await fetch(`${served.cloud.url}/manifest.webmanifest`)).json();
    expect(manifest.lang).toBe("ru");
  });

  it("answers the admin interface only with the admin token", async () => {
    const values = await admin<{ values: Record<string, string> }>(served.cloud, "config/get");
    expect(values.values).toMatchObject({ minBuild: "0", updateLink: "", anonimMode: "", profilesPerDay: "20" });
    const stranger = await fetch(`${served.cloud.url}/admin/api/config/get`, { method: "POST", body: "{}" });
    expect(stranger.status).toBe(401);
  });
});
