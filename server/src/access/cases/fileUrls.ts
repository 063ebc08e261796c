// Download addresses in access cases. Each backend spells them its own way, so a case names
// the object and each way of deciding renders the address its backend hands out.

import { Routes } from "@golosok/protocol/messages";
import { encodeObjectPath } from "../../http/paths";
import { mapStrings } from "./renameIds";

const MARK = "download-address-of:";

/** The download address of the object at `path`, as the deciding backend would give it. */
export const fileUrl = (path: string): string => `${MARK}${path}`;

export type AddressForm = (path: string) => string;

/** The local cloud's form, for a cloud whose addresses start with `base`. */
export const localAddress =
  (base: string): AddressForm =>
  (path) =>
    `${base}${Routes.download}${encodeObjectPath(path)}?token=${"k".repeat(32)}`;

/** Cloud Storage's form, for the bucket the rules name. */
export const storageAddress: AddressForm = (path) =>
  `https://firebasestorage.googleapis.com/v0/b/demo-golosok.appspot.com/o/${encodeURIComponent(path)}` +
  "?alt=media&token=0f3c5b1e-8d4a-4c2b-9e7f-1a2b3c4d5e6f";

export function renderFileUrls<T>(value: T, form: AddressForm): T {
  return mapStrings(value, (text) => (text.startsWith(MARK) ? form(text.slice(MARK.length)) : text));
}
