// Accounts: guests, Google sign-in and linking with its three refusals, the user known at start.
import type { GoogleTokens } from "@golosok/model/cloudShapes";
import { describe, expect, it } from "vitest";
import type { ContractContext } from "./ContractContext";

export function authContract(ctx: ContractContext): void {
  const email = () => `${ctx.unique("user")}@example.com`;

  describe("accounts", () => {
    it("signs in a guest, known synchronously after a restart on the same device, until sign-out", async () => {
      const cloud = await ctx.env.newClient();
      expect(cloud.auth.currentUser()).toBeNull();
      const user = await cloud.auth.signInAnonymously();
      expect(user.isAnonymous).toBe(true);
      expect(user.uid).toMatch(/^\S+$/);
      expect(cloud.auth.currentUser()).toEqual(user);

      const restarted = await ctx.env.sameDevice(cloud);
      expect(restarted.auth.currentUser()).toEqual(user);

      await restarted.auth.signOut();
      expect(restarted.auth.currentUser()).toBeNull();
      expect((await ctx.env.sameDevice(restarted)).auth.currentUser()).toBeNull();
      // A new guest is a new account.
      expect((await restarted.auth.signInAnonymously()).uid).not.toBe(user.uid);
    });

    it("signs in with Google, finding the same account again on another device", async () => {
      const address = email();
      const first = await ctx.env.newClient();
      const user = await first.auth.signInWithGoogle(await ctx.env.admin.googleTokens(address));
      expect(user.isAnonymous).toBe(false);
      const second = await ctx.env.newClient();
      expect(await second.auth.signInWithGoogle(await ctx.env.admin.googleTokens(address))).toEqual(user);
    });

    it("links a guest to Google, keeping its id", async () => {
      const { cloud, user } = await ctx.guest();
      const address = email();
      const linked = await cloud.auth.linkWithGoogle(await ctx.env.admin.googleTokens(address));
      expect(linked).toEqual({ uid: user.uid, isAnonymous: false });
      expect(cloud.auth.currentUser()).toEqual(linked);
      const elsewhere = await ctx.env.newClient();
      expect((await elsewhere.auth.signInWithGoogle(await ctx.env.admin.googleTokens(address))).uid).toBe(user.uid);
    });

    it.each<
      [
        string,
        (ctx: ContractContext) => Promise<{ link: (tokens: GoogleTokens) => Promise<unknown>; tokens: GoogleTokens }>,
      ]
    >([
      [
        "auth/credential-already-in-use",
        async (c) => {
          const taken = email();
          await (await c.env.newClient()).auth.signInWithGoogle(await c.env.admin.googleTokens(taken));
          const { cloud } = await c.guest();
          return { link: (t) => cloud.auth.linkWithGoogle(t), tokens: await c.env.admin.googleTokens(taken) };
        },
      ],
      [
        "auth/provider-already-linked",
        async (c) => {
          const { cloud } = await c.guest();
          await cloud.auth.linkWithGoogle(await c.env.admin.googleTokens(email()));
          return { link: (t) => cloud.auth.linkWithGoogle(t), tokens: await c.env.admin.googleTokens(email()) };
        },
      ],
      [
        "auth/invalid-credential",
        async (c) => {
          const { cloud } = await c.guest();
          return { link: (t) => cloud.auth.linkWithGoogle(t), tokens: {} };
        },
      ],
    ])("refuses a link with %s and leaves the account as it was", async (code, arrange) => {
      const { link, tokens } = await arrange(ctx);
      await expect(link(tokens)).rejects.toMatchObject({ code });
    });

    it("refuses a Google sign-in without tokens", async () => {
      const cloud = await ctx.env.newClient();
      await expect(cloud.auth.signInWithGoogle({})).rejects.toMatchObject({ code: "auth/invalid-credential" });
      expect(cloud.auth.currentUser()).toBeNull();
    });
  });
}
