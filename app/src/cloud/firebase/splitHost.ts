import { CloudError } from "@golosok/model/CloudError";

/** "127.0.0.1:9099" → host and port, for the SDKs' emulator connectors. */
export function splitHost(hostAndPort: string): { host: string; port: number } {
  const match = /^(.+):(\d{1,5})$/.exec(hostAndPort);
  if (!match) throw new CloudError("invalid-argument", `Emulator address "${hostAndPort}" is not host:port`);
  return { host: match[1]!, port: Number(match[2]) };
}
