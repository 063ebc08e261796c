// Test support: a real local cloud on a free port with a fresh temporary data folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type LocalCloud, type LocalCloudOptions, startLocalCloud } from "../LocalCloud";

export interface TestCloud extends LocalCloud {
  /** Stops the server and starts it again on the same data folder (on a new free port). */
  restart(): Promise<TestCloud>;
  /** Stops the server and removes its data folder. */
  cleanup(): Promise<void>;
}

export async function startTestCloud(options: Partial<LocalCloudOptions> = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "golosok-cloud-"));
  // Tests sign up many accounts and open many sockets from one address; the limits are
  // tested where they are asked for.
  const cloud = await startLocalCloud({
    anonymousSignUpsPerHour: Number.POSITIVE_INFINITY,
    maxSocketsPerAddress: Number.POSITIVE_INFINITY,
    ...options,
    port: options.port ?? 0,
    dataDir,
  });
  return {
    ...cloud,
    async restart() {
      await cloud.close();
      return startTestCloud({ ...options, dataDir });
    },
    async cleanup() {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
