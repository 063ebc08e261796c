import type { GoogleTokens } from "@golosok/model/cloudShapes";
import { type AuthResult, Routes } from "@golosok/protocol/messages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { manualClock } from "../storage/temporaryDatabase";
import { chooseGoogleIdentity, openChooserCode, requestGoogleIdentity } from "../testing/googleChooser";
import { adminCall, postJson, RawClient, signInAnonymously } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";

describe("accounts", () => {
  const clock = manualClock(Date.UTC(2025, 0, 1));
  let cloud: TestCloud;
  const googleTokens = (email: string) => chooseGoogleIdentity(cloud.url, email);
  const signInWithGoogle = (tokens: GoogleTokens) =>
    postJson<AuthResult>(`${cloud.url}${Routes.signInWithGoogle}`, tokens);
  const link = (idToken: string | undefined, tokens: GoogleTokens) =>
    postJson<AuthResult>(`${cloud.url}${Routes.linkWithGoogle}`, tokens, idToken);
  const boundUid = async (idToken: string) => {
    const client = await RawClient.connect(cloud.url);
    try {
      return (await client.request<{ uid: string }>({ op: "auth", idToken })).uid;
    } finally {
      await client.close();
    }
  };

  beforeAll(async () => {
    cloud = await startTestCloud({ clock });
  });
  afterAll(() => cloud.cleanup());

  it("signs in anonymously with a Firebase-like uid and a token the socket accepts", async () => {
    const result = await signInAnonymously(cloud.url);
    expect(result.user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), isAnonymous: true });
    expect(await boundUid(result.idToken)).toBe(result.user.uid);
    expect((await signInAnonymously(cloud.url)).user.uid).not.toBe(result.user.uid);
  });

  it("signs in with Google to one account per e-mail, whatever its case", async () => {
    const first = await signInWithGoogle(await googleTokens("Ann@Example.com"));
    expect(first.user.isAnonymous).toBe(false);
    const again = await signInWithGoogle(await googleTokens("ann@example.com"));
    expect(again.user.uid).toBe(first.user.uid);
    // The access token alone is a credential too, as with Firebase.
    const { accessToken } = await googleTokens("ann@example.com");
    expect((await signInWithGoogle({ accessToken })).user.uid).toBe(first.user.uid);
  });

  it("links Google to a guest, keeping the uid, so a later Google sign-in finds the same account", async () => {
    const guest = await signInAnonymously(cloud.url);
    const linked = await link(guest.idToken, await googleTokens("guest@example.com"));
    expect(linked.user).toEqual({ uid: guest.user.uid, isAnonymous: false });
    expect((await signInWithGoogle(await googleTokens("guest@example.com"))).user.uid).toBe(guest.user.uid);
    // The old token names the same account, now no longer anonymous.
    expect(cloud.auth.verify(guest.idToken)).toEqual({ uid: guest.user.uid, isAnonymous: false });
  });

  describe("refused links change nothing", () => {
    let owner: AuthResult;
    let guest: AuthResult;
    beforeAll(async () => {
      owner = await link((await signInAnonymously(cloud.url)).idToken, await googleTokens("owner@example.com"));
      guest = await signInAnonymously(cloud.url);
    });

    it.each([
      [
        "an identity of another account",
        () => guest,
        () => googleTokens("owner@example.com"),
        "auth/credential-already-in-use",
      ],
      [
        "an account that has Google already",
        () => owner,
        () => googleTokens("new@example.com"),
        "auth/provider-already-linked",
      ],
      ["no tokens (a cancelled chooser)", () => guest, async () => ({}), "auth/invalid-credential"],
      ["a made-up token", () => guest, async () => ({ idToken: "abc.def" }), "auth/invalid-credential"],
      [
        "an ID token in place of a Google token",
        () => guest,
        async () => ({ idToken: owner.idToken }),
        "auth/invalid-credential",
      ],
    ])("%s → %s", async (_what, who, tokens, code) => {
      await expect(link(who().idToken, await tokens())).rejects.toMatchObject({ code });
      const accounts = await adminCall<{
        accounts: { uid: string; isAnonymous: boolean; googleEmail: string | null }[];
      }>(cloud, "accounts/list");
      expect(accounts.accounts.find((a) => a.uid === guest.user.uid)).toMatchObject({
        isAnonymous: true,
        googleEmail: null,
      });
      expect(accounts.accounts.find((a) => a.uid === owner.user.uid)).toMatchObject({
        googleEmail: "owner@example.com",
      });
    });

    it("refuses a link without a signed-in caller", async () => {
      await expect(link(undefined, await googleTokens("x@example.com"))).rejects.toMatchObject({
        code: "auth/invalid-user-token",
      });
    });

    it("refuses a Google token once it has expired", async () => {
      const tokens = await googleTokens("late@example.com");
      clock.advance(11 * 60 * 1000);
      await expect(link(guest.idToken, tokens)).rejects.toMatchObject({ code: "auth/invalid-credential" });
    });
  });

  it("refuses a Google token where an ID token is expected", async () => {
    const { idToken } = await googleTokens("ann@example.com");
    const client = await RawClient.connect(cloud.url);
    await expect(client.request({ op: "auth", idToken })).rejects.toMatchObject({ code: "auth/invalid-user-token" });
    await client.close();
  });

  it("answers operation-not-allowed for a provider switched off", async () => {
    await adminCall(cloud, "auth/settings", { providers: { anonymous: false } });
    await expect(signInAnonymously(cloud.url)).rejects.toMatchObject({ code: "auth/operation-not-allowed" });
    await expect(signInWithGoogle(await googleTokens("ann@example.com"))).resolves.toHaveProperty("idToken");
    await adminCall(cloud, "auth/settings", { providers: { anonymous: true } });
    await expect(signInAnonymously(cloud.url)).resolves.toHaveProperty("idToken");
  });

  it.each([
    ["not an e-mail", { email: "nobody" }],
    ["markup", { email: "<script>@x.com" }],
    ["no e-mail", {}],
  ])("refuses a Google identity for %s, leaving the page's code usable", async (_what, body) => {
    const code = await openChooserCode(cloud.url);
    await expect(requestGoogleIdentity(cloud.url, { ...body, code })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await expect(requestGoogleIdentity(cloud.url, { email: "typo@example.com", code })).resolves.toHaveProperty(
      "idToken",
    );
  });

  describe("nobody gets an identity by asking", () => {
    it.each([
      ["without a code", async () => undefined],
      ["with a made-up code", async () => "x".repeat(32)],
      [
        "with a code used before",
        async () => {
          const code = await openChooserCode(cloud.url);
          await requestGoogleIdentity(cloud.url, { email: "first@example.com", code });
          return code;
        },
      ],
      [
        "with a code older than the page's lifetime",
        async () => {
          const code = await openChooserCode(cloud.url);
          clock.advance(11 * 60 * 1000);
          return code;
        },
      ],
    ])("%s", async (_what, codeOf) => {
      const code = await codeOf();
      await expect(requestGoogleIdentity(cloud.url, { email: "owner@example.com", code })).rejects.toMatchObject({
        code: "permission-denied",
      });
    });

    it("serves a chooser in the app's language that lists no identity and hands out a fresh code each time", async () => {
      const response = await fetch(`${cloud.url}${Routes.googleChooser}`);
      expect(response.headers.get("content-type")).toMatch(/^text\/html/);
      expect(response.headers.get("content-security-policy")).toMatch(/script-src 'nonce-/);
      const html = await response.text();
      expect(html).toContain('<html lang="ru">');
      expect(html).toContain("заглушка для разработки");
      for (const email of ["ann@example.com", "owner@example.com", "guest@example.com"]) {
        expect(html).not.toContain(email);
      }
      expect(await openChooserCode(cloud.url)).not.toBe(await openChooserCode(cloud.url));
    });
  });
});
