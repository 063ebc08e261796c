// Builds the client, makes sure a Chromium is there, then runs the journeys.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function onPath(name) {
  return spawnSync("which", [name], { encoding: "utf8" }).stdout.trim();
}

function installFromDebian(what, missing) {
  if (process.getuid?.() !== 0 || !onPath("apt-get")) {
    console.error(missing);
    process.exit(1);
  }
  console.info(`Installing Debian's ${what} for the journeys…`);
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", "-qq", what], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return;
  if (onPath("chromium") || onPath("chromium-browser") || onPath("google-chrome")) return;
  installFromDebian(
    "chromium",
    "Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.",
  );
}

// The HTTPS journey trusts the local authority in its browser's own NSS database.
function ensureCertutil() {
  if (onPath("certutil")) return;
  installFromDebian(
    "libnss3-tools",
    "certutil not found: install Debian's libnss3-tools (apt-get install libnss3-tools).",
  );
}

// The app's font is Android's Roboto; the greeting step's layout journey measures text set in it.
function ensureRoboto() {
  if (spawnSync("fc-list", ["Roboto"], { encoding: "utf8" }).stdout?.trim()) return;
  installFromDebian(
    "fonts-roboto-unhinted",
    "Roboto not found: install Debian's fonts-roboto-unhinted (apt-get install fonts-roboto-unhinted).",
  );
}

ensureChromium();
ensureCertutil();
ensureRoboto();
execFileSync("npm", ["run", "build"], { stdio: "inherit" });
const result = spawnSync("npx", ["vitest", "run", "--config", "e2e/vitest.config.ts"], { stdio: "inherit" });
process.exit(result.status ?? 1);
