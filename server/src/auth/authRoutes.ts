// HTTP routes of accounts and of the local Google stand-in.
import { randomBytes } from "node:crypto";
import { CloudError } from "@golosok/model/CloudError";
import type { GoogleTokens } from "@golosok/model/cloudShapes";
import { invalidArgument } from "../http/errorBody";
import type { Router } from "../http/Router";
import { readJson } from "../http/readBody";
import { sendJson } from "../http/respond";
import type { SignUpLimiter } from "../limits/SignUpLimiter";
import { Routes } from "../protocol/messages";
import type { AuthService } from "./AuthService";
import { bearerToken } from "./bearerToken";
import { googleChooserPage } from "./googleChooserPage";

function googleTokensOf(body: Record<string, unknown>): GoogleTokens {
  const tokens: GoogleTokens = {};
  for (const key of ["idToken", "accessToken"] as const) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== "string") throw invalidArgument(`${key} must be a string`);
    tokens[key] = value;
  }
  return tokens;
}

export function addAuthRoutes(router: Router, auth: AuthService, signUps: SignUpLimiter): void {
  router
    .exact("POST", Routes.signInAnonymously, async ({ request, response }) => {
      await readJson(request);
      if (!signUps.take(request.socket.remoteAddress ?? "")) {
        throw new CloudError("auth/too-many-requests", "too many new accounts from this address; try again later");
      }
      sendJson(response, 200, auth.signInAnonymously());
    })
    .exact("POST", Routes.refreshIdToken, async ({ request, response }) => {
      sendJson(response, 200, auth.refresh((await readJson(request)).refreshToken));
    })
    .exact("POST", Routes.signOut, async ({ request, response }) => {
      auth.signOut((await readJson(request)).refreshToken);
      sendJson(response, 200, {});
    })
    .exact("POST", Routes.signInWithGoogle, async ({ request, response }) => {
      sendJson(response, 200, auth.signInWithGoogle(googleTokensOf(await readJson(request))));
    })
    .exact("POST", Routes.linkWithGoogle, async ({ request, response }) => {
      const tokens = googleTokensOf(await readJson(request));
      sendJson(response, 200, auth.linkWithGoogle(bearerToken(request), tokens));
    })
    .exact("POST", Routes.googleIdentity, async ({ request, response }) => {
      const { email } = await readJson(request);
      sendJson(response, 200, auth.google.issue(email));
    })
    .exact("GET", Routes.googleChooser, ({ response }) => {
      const nonce = randomBytes(16).toString("base64");
      const html = googleChooserPage(auth.accounts.googleEmails(), nonce);
      response.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Length": Buffer.byteLength(html),
        "Cache-Control": "no-store",
        "Content-Security-Policy": `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'`,
        "X-Content-Type-Options": "nosniff",
      });
      response.end(html);
    });
}
