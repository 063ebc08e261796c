import { networkInterfaces } from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Routes } from "../protocol/messages";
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
