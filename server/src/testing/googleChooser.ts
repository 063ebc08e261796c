// Test support: what a person does on the local Google chooser page, over plain HTTP.
import type { GoogleTokens } from "@golosok/model/cloudShapes";
import { Routes } from "@golosok/protocol/messages";
import { postJson } from "./RawClient";

/** Opens the chooser page and reads the one-time code it hands out. */
export async function openChooserCode(baseUrl: string): Promise<string> {
  const response = await fetch(baseUrl + Routes.googleChooser);
  const code = /data-code="([^"]+)"/.exec(await response.text())?.[1];
  if (!response.ok || !code) throw new Error(`google chooser: ${response.status}, no code on the page`);
  return code;
}

/** Sends the chooser's request for an identity; rejects with a CloudError when refused. */
export function requestGoogleIdentity(baseUrl: string, body: object): Promise<Required<GoogleTokens>> {
  return postJson<Required<GoogleTokens>>(baseUrl + Routes.googleIdentity, body);
}

/** The tokens a person gets by entering `email` on a freshly opened chooser page. */
export async function chooseGoogleIdentity(baseUrl: string, email: string): Promise<Required<GoogleTokens>> {
  return requestGoogleIdentity(baseUrl, { email, code: await openChooserCode(baseUrl) });
}
