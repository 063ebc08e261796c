// What `npm start` reads from the environment, checked before anything starts.
import { accessSync, constants, existsSync, mkdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { GoogleStandInReach } from "../auth/GoogleStandIn";
import { StartupError } from "./StartupError";

export interface StartSettings {
  port: number;
  host: string;
  dataDir: string;
  clientDir: string;
  adminToken: string | undefined;
  publicUrl: string | undefined;
  demo: boolean;
  httpsPort: number | null;
  googleStandIn: GoogleStandInReach;
}

function portOf(name: string, raw: string): number {
  const port = Number(raw);
  if (raw.trim() === "" || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new StartupError(`${name} must be a port number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

function googleStandInOf(raw: string | undefined): GoogleStandInReach {
  if (raw === undefined || raw === "" || raw === "loopback") return "loopback";
  if (raw === "network") return "network";
  throw new StartupError(`GOOGLE_STAND_IN must be "loopback" (the default) or "network", not "${raw}"`);
}

function publicUrlOf(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  const url = URL.canParse(raw) ? new URL(raw) : null;
  if (!url || !["http:", "https:"].includes(url.protocol) || url.pathname !== "/") {
    throw new StartupError(`PUBLIC_URL must be an address like http://192.168.1.5:8080, not "${raw}"`);
  }
  return url.origin;
}

export function readSettings(env: NodeJS.ProcessEnv, repoRoot: string): StartSettings {
  const https = env.HTTPS_PORT;
  return {
    port: portOf("PORT", env.PORT ?? "8080"),
    host: env.HOST || "0.0.0.0",
    dataDir: resolve(env.DATA_DIR || join(repoRoot, ".data")),
    clientDir: resolve(env.CLIENT_DIR || join(repoRoot, "app", "dist")),
    adminToken: env.ADMIN_TOKEN || undefined,
    publicUrl: publicUrlOf(env.PUBLIC_URL),
    demo: env.DEMO !== "0",
    httpsPort: https ? portOf("HTTPS_PORT", https) : null,
    googleStandIn: googleStandInOf(env.GOOGLE_STAND_IN),
  };
}

/** The data folder exists (made when missing), and this user may read and write it. */
export function checkDataFolder(dataDir: string): void {
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) {
    throw new StartupError(
      `the data folder ${dataDir} is a file, not a folder: choose a folder with DATA_DIR=…, or move the file away`,
    );
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
}

export function checkClientBuild(clientDir: string): void {
  if (!existsSync(join(clientDir, "index.html"))) {
    throw new StartupError(
      `no built client in ${clientDir}: run npm run build first (npm start does), or point CLIENT_DIR at a build`,
    );
  }
}
