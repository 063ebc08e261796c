// `npm start`: the local cloud with the built client, on PORT (8080) with DATA_DIR (.data),
// HTTPS beside it when HTTPS_PORT is set, and the demo world unless DEMO=0. Every setting
// is in README.md.
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { demoLikeBackFunction } from "./demo/demoLikeBack";
import { seedDemoWorld } from "./demo/seedDemoWorld";
import { ADMIN_TOKEN_FILE, type LocalCloud, startLocalCloud } from "./LocalCloud";
import { explainStartupError } from "./start/StartupError";
import { checkClientBuild, checkDataFolder, readSettings, type StartSettings } from "./start/settings";
import { AUTHORITY_ROUTES } from "./tls/authorityRoutes";
import { networkAddresses } from "./tls/serverNames";

const repoRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));

function printAddresses(cloud: LocalCloud, settings: StartSettings): void {
  console.info(`local cloud at ${cloud.url}`);
  if (cloud.httpsUrl) console.info(`HTTPS at ${cloud.httpsUrl}`);
  const everywhere = settings.host === "0.0.0.0" || settings.host === "::";
  for (const address of everywhere ? networkAddresses() : []) {
    if (cloud.httpsPort !== null) {
      console.info(
        `on a phone on the same network: https://${address}:${cloud.httpsPort} (first install the certificate from http://${address}:${cloud.port}${AUTHORITY_ROUTES.page})`,
      );
    } else {
      console.info(
        `on a phone on the same network: http://${address}:${cloud.port} (no microphone over plain HTTP: set HTTPS_PORT=8443, or use adb reverse; see README)`,
      );
    }
  }
}

const AUTHORITY_MADE = {
  first: "made into the data folder",
  expiring: "made anew, as the old one ends within 30 days",
  names: "made anew for this machine's present names and addresses",
} as const;

/** The local authority's fingerprint, which the phone's owner compares with what /local-ca and the phone show. */
function printAuthority(cloud: LocalCloud): void {
  const authority = cloud.httpsAuthority;
  if (!authority) return;
  const page = `${cloud.url}${AUTHORITY_ROUTES.page}`;
  console.info(
    authority.made === null
      ? `local certificate authority: SHA-256 ${authority.fingerprint} (as ${page} shows it)`
      : `local certificate authority: ${AUTHORITY_MADE[authority.made]}, SHA-256 ${authority.fingerprint}: install it on the phone${authority.made === "first" ? "" : " again"} from ${AUTHORITY_ROUTES.page}`,
  );
}

async function main(settings: StartSettings): Promise<void> {
  const { dataDir, demo } = settings;
  checkDataFolder(dataDir);
  checkClientBuild(settings.clientDir);
  const publicHost = settings.publicUrl ? new URL(settings.publicUrl).hostname.replace(/^\[|\]$/g, "") : null;
  const cloud = await startLocalCloud({
    port: settings.port,
    host: settings.host,
    dataDir,
    adminToken: settings.adminToken,
    publicUrl: settings.publicUrl,
    staticDir: settings.clientDir,
    functions: demo ? [demoLikeBackFunction] : [],
    googleStandIn: settings.googleStandIn,
    https:
      settings.httpsPort === null ? undefined : { port: settings.httpsPort, names: publicHost ? [publicHost] : [] },
  });
  const tokenSource =
    cloud.adminTokenSource === "option"
      ? "from ADMIN_TOKEN"
      : `${cloud.adminTokenSource === "generated" ? "generated into" : "read from"} ${join(dataDir, ADMIN_TOKEN_FILE)}`;
  printAddresses(cloud, settings);
  printAuthority(cloud);
  console.info(`operator console: ${cloud.url}/console`);
  console.info(`data folder: ${dataDir} (it holds every account; DATA_DIR=… starts with another)`);
  console.info(`admin token: ${tokenSource}`);
  console.info(
    settings.googleStandIn === "network"
      ? "Google sign-in stand-in: open to the network (GOOGLE_STAND_IN=network)"
      : "Google sign-in stand-in: this machine only (GOOGLE_STAND_IN=network opens it to phones)",
  );
  if (demo) {
    const added = seedDemoWorld(cloud, { publicUrl: settings.publicUrl || cloud.url });
    console.info(
      `demo world: on (${added > 0 ? `seeded ${added} people` : "seeded before"}; DEMO=0 starts without it)`,
    );
  } else {
    console.info("demo world: off (DEMO=0)");
  }
  console.info("Ctrl+C stops the server");

  const shutDown = (signal: string) => {
    console.info(`${signal}: shutting down`);
    cloud.close().then(
      () => process.exit(0),
      (error) => {
        console.error("shutdown failed:", error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", () => shutDown("SIGINT"));
  process.once("SIGTERM", () => shutDown("SIGTERM"));
}

let settings: StartSettings | null = null;
try {
  settings = readSettings(process.env, repoRoot);
  await main(settings);
} catch (error) {
  const line = explainStartupError(error, {
    host: settings?.host ?? "",
    port: settings?.port ?? 0,
    httpsPort: settings?.httpsPort ?? null,
    dataDir: settings?.dataDir ?? "",
  });
  console.error(line ?? error);
  process.exit(1);
}
