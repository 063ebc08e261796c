// HTTP routes of accounts and of the local Google stand-in.
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { CloudError } from "@golosok/model/CloudError";
import type { GoogleTokens } from "@golosok/model/cloudShapes";
import { Routes } from "@golosok/protocol/messages";
import { invalidArgument } from "../http/errorBody";
import type { Router } from "../http/Router";
import { readJson } from "../http/readBody";
import { sendJson } from "../http/respond";
import type { SignUpLimiter } from "../limits/SignUpLimiter";
import type { AuthService } from "./AuthService";
import { bearerToken } from "./bearerToken";
import { chooserPageHeaders, googleChooserPage, googleChooserRefusedPage } from "./googleChooserPage";
import { isAddressedToUs } from "./servedNames";

/** The setting that opens the Google stand-in to other machines (see main.ts). */
export const GOOGLE_STAND_IN_NETWORK = "GOOGLE_STAND_IN=network";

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

export interface AuthRouteLimits {
  /** New anonymous accounts per client address. */
  signUps: SignUpLimiter;
  /** Identities the Google stand-in issues per client address, as many as anonymous sign-ups. */
  googleIdentities: SignUpLimiter;
  /** The names this server is reached by (host names and addresses): the stand-in answers no other. */
  servedNames: () => readonly string[];
}

export function addAuthRoutes(router: Router, auth: AuthService, limits: AuthRouteLimits): void {
  const { signUps, googleIdentities, servedNames } = limits;
  router
    .exact("POST", Routes.signInAnonymously, async ({ request, response }) => {
      await readJson(request);
      if (!signUps.take(request.socket.remoteAddress ?? "")) {
        throw new CloudError("auth/too-many-requests", "too many new accounts from this address; try again later");
      }
      sendJson(response, 200, auth.signInAnonymously());
    })
    .exact("POST", Routes.refreshIdToken, async ({ request, response }) => {
      const body = await readJson(request);
      sendJson(
        response,
        200,
        body.legacyIdToken !== undefined ? auth.exchangeLegacy(body.legacyIdToken) : auth.refresh(body.refreshToken),
      );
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
      requireAdmitted(auth, request, servedNames());
      const { email, code } = await readJson(request);
      if (!googleIdentities.take(request.socket.remoteAddress ?? "")) {
        throw new CloudError("auth/too-many-requests", "too many Google sign-ins from this address; try again later");
      }
      sendJson(response, 200, auth.google.issue(email, code));
    })
    .exact("GET", Routes.googleChooser, ({ request, response }) => {
      const nonce = randomBytes(16).toString("base64");
      if (!isAddressedToUs(request, servedNames())) throw foreignName();
      const admitted = auth.google.admits(request.socket.remoteAddress);
      const html = admitted
        ? googleChooserPage(nonce, auth.google.openChooser())
        : googleChooserRefusedPage(nonce, GOOGLE_STAND_IN_NETWORK);
      response.writeHead(admitted ? 200 : 403, chooserPageHeaders(html, nonce));
      response.end(html);
    });
}

const foreignName = () =>
  new CloudError(
    "permission-denied",
    "the local Google stand-in answers requests addressed to this server's own names only",
  );

function requireAdmitted(auth: AuthService, request: IncomingMessage, names: readonly string[]): void {
  if (!isAddressedToUs(request, names)) throw foreignName();
  if (!auth.google.admits(request.socket.remoteAddress)) {
    throw new CloudError(
      "permission-denied",
      `the local Google stand-in answers this machine only; start the cloud with ${GOOGLE_STAND_IN_NETWORK} to open it`,
    );
  }
}
