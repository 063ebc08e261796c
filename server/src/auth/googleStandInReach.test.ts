import { request } from "node:http";
import { networkInterfaces } from "node:os";
import { Routes } from "@golosok/protocol/messages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseGoogleIdentity, openChooserCode, requestGoogleIdentity } from "../testing/googleChooser";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { isLoopbackAddress } from "./loopback";

describe("loopback addresses", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.5", false],
    ["::ffff:192.168.1.5", false],
    ["fd00::2", false],
    ["1.2.3.127", false],
    [undefined, false],
  ])("%s → %s", (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

// This machine's own address on a network, so that a request can come from "another machine".
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry?.family === "IPv4" && !entry.internal)?.address;

describe.skipIf(!networkAddress)("the Google stand-in seen from the network", () => {
  let loopbackOnly: TestCloud;
  let opened: TestCloud;
  const fromNetwork = (cloud: TestCloud) => `http://${networkAddress}:${cloud.port}`;

  beforeAll(async () => {
    loopbackOnly = await startTestCloud({ host: "0.0.0.0" });
    opened = await startTestCloud({ host: "0.0.0.0", googleStandIn: "network" });
  });
  afterAll(async () => {
    await loopbackOnly?.cleanup();
    await opened?.cleanup();
  });

  it("answers another machine with a page that says how to open it, and no code", async () => {
    const response = await fetch(fromNetwork(loopbackOnly) + Routes.googleChooser);
    expect(response.status).toBe(403);
    const html = await response.text();
    expect(html).toContain("GOOGLE_STAND_IN=network");
    expect(html).not.toContain("data-code");
  });

  it("issues no identity to another machine, even with a code this machine was given", async () => {
    const code = await openChooserCode(loopbackOnly.url);
    await expect(
      requestGoogleIdentity(fromNetwork(loopbackOnly), { email: "ann@example.com", code }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    // The refused request used nothing up: the person on this machine still signs in.
    await expect(requestGoogleIdentity(loopbackOnly.url, { email: "ann@example.com", code })).resolves.toHaveProperty(
      "idToken",
    );
  });

  it("serves another machine once opened to the network", async () => {
    await expect(chooseGoogleIdentity(fromNetwork(opened), "phone@example.com")).resolves.toHaveProperty("idToken");
  });
});

/** A request to the cloud on loopback with the Host and Origin a browser would send. */
function requestAs(
  cloud: TestCloud,
  method: "GET" | "POST",
  path: string,
  headers: { host: string; origin?: string },
  body?: object,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: "127.0.0.1",
        port: cloud.port,
        method,
        path,
        headers: { ...headers, "content-type": "application/json" },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          text += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body ? JSON.stringify(body) : undefined);
  });
}

describe("the Google stand-in addressed by a foreign name (DNS rebinding)", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.cleanup());
  const own = () => `localhost:${cloud.port}`;
  const identity = async (headers: { host: string; origin?: string }) =>
    requestAs(cloud, "POST", Routes.googleIdentity, headers, {
      email: "linked@example.com",
      code: await openChooserCode(cloud.url),
    });

  it.each([
    ["a foreign Host", () => ({ host: `rebound.example:${cloud.port}` })],
    ["a foreign Origin", () => ({ host: own(), origin: `http://rebound.example:${cloud.port}` })],
    ["a malformed Origin", () => ({ host: own(), origin: "null" })],
  ])("refuses the chooser page and the identity for %s", async (_, headers) => {
    const page = await requestAs(cloud, "GET", Routes.googleChooser, headers());
    expect(page.status).toBe(403);
    expect(page.text).not.toContain("data-code");
    const issued = await identity(headers());
    expect(issued.status).toBe(403);
    expect(issued.text).not.toContain("idToken");
  });

  it.each([
    ["its loopback name", () => ({ host: own(), origin: `http://${own()}` })],
    ["its loopback address", () => ({ host: `127.0.0.1:${cloud.port}` })],
    ["IPv6 loopback", () => ({ host: `[::1]:${cloud.port}`, origin: `http://[::1]:${cloud.port}` })],
  ])("answers %s", async (_, headers) => {
    expect((await requestAs(cloud, "GET", Routes.googleChooser, headers())).status).toBe(200);
    const issued = await identity(headers());
    expect(issued.status).toBe(200);
    expect(JSON.parse(issued.text)).toHaveProperty("idToken");
  });
});

describe("Google identities per address", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ anonymousSignUpsPerHour: 3 });
  });
  afterAll(() => cloud.cleanup());

  it("are rationed as anonymous sign-ups are", async () => {
    for (let i = 0; i < 3; i++) await chooseGoogleIdentity(cloud.url, `mint${i}@example.com`);
    await expect(chooseGoogleIdentity(cloud.url, "mint3@example.com")).rejects.toMatchObject({
      code: "auth/too-many-requests",
    });
  });
});
