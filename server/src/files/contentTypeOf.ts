import { CloudError } from "@golosok/model/CloudError";

const MEDIA_TYPE = /^[a-z0-9][\w.+-]*\/[a-z0-9][\w.+-]*(\s*;\s*[\w.+-]+=("[^"\r\n]*"|[\w.+-]+))*$/i;

/** The declared content type of an upload; octet-stream when none is given. */
export function uploadContentType(header: string | undefined): string {
  if (header === undefined || header === "") return "application/octet-stream";
  if (header.length > 200 || !MEDIA_TYPE.test(header)) {
    throw new CloudError("invalid-argument", "Content-Type is not a valid media type");
  }
  return header;
}
