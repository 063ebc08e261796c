// Anonymous sign-ups are rationed per client address: the attack made 5,000 accounts in 2.6 s.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInAnonymously } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { SignUpLimiter } from "./SignUpLimiter";

describe("anonymous sign-ups per address", () => {
  let cloud: TestCloud;
  let now = Date.now();
  beforeAll(async () => {
    cloud = await startTestCloud({ anonymousSignUpsPerHour: 5, clock: () => now });
  });
  afterAll(() => cloud.cleanup());

  it("refuses sign-ups past the hourly ration and grants them again as time passes", async () => {
    for (let i = 0; i < 5; i++) await signInAnonymously(cloud.url);
    await expect(signInAnonymously(cloud.url)).rejects.toMatchObject({ code: "auth/too-many-requests" });
    const response = await fetch(`${cloud.url}/api/auth/anonymous`, { method: "POST", body: "{}" });
    expect(response.status).toBe(429);
    expect(cloud.auth.accounts.list()).toHaveLength(5);

    now += 12 * 60_000; // a fifth of the hour: one more
    await expect(signInAnonymously(cloud.url)).resolves.toHaveProperty("idToken");
    await expect(signInAnonymously(cloud.url)).rejects.toMatchObject({ code: "auth/too-many-requests" });
  });
});

describe("SignUpLimiter", () => {
  it.each([
    ["the same IPv6 /64", "2001:db8:0:0::1", "2001:db8::2", false],
    ["another IPv6 /64", "2001:db8:0:0::1", "2001:db8:0:1::1", true],
    ["an IPv4 address and its IPv6-mapped form", "192.0.2.7", "::ffff:192.0.2.7", false],
    ["two IPv4 addresses", "192.0.2.7", "192.0.2.8", true],
  ])("counts %s together or apart", (_what, first, second, secondAllowed) => {
    const limiter = new SignUpLimiter(2, () => 0);
    expect(limiter.take(first)).toBe(true);
    expect(limiter.take(first)).toBe(true);
    expect(limiter.take(second)).toBe(secondAllowed);
  });
});
