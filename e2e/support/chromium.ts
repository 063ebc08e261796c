import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, chromium } from "playwright-core";
import { auditBrowser } from "./accessibility";

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

export interface ChromiumOptions {
  /** A WAV file the microphone plays. */
  fakeMicWav?: string;
  /** The home folder Chromium runs with: where it reads its certificate trust (~/.pki/nssdb). */
  home?: string;
  /** Host names resolved to other addresses, e.g. { "golosok.test": "127.0.0.1" }. */
  hosts?: Record<string, string>;
  /**
   * Whether every page is audited with axe-core (the default). Benchmarks turn it off: the
   * auditor's engine and its watch on every change run on the page's own main thread.
   */
  audited?: boolean;
}

/** Headless Chromium whose microphone plays `fakeMicWav` when given; every page is audited with axe-core unless turned off. */
export async function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
  ];
  if (options.fakeMicWav) args.push(`--use-file-for-fake-audio-capture=${options.fakeMicWav}`);
  const mapped = Object.entries(options.hosts ?? {}).map(([name, address]) => `MAP ${name} ${address}`);
  if (mapped.length > 0) args.push(`--host-resolver-rules=${mapped.join(",")}`);
  const env = options.home ? { ...process.env, HOME: options.home } : undefined;
  const browser = await chromium.launch({ executablePath, headless: true, args, env });
  return options.audited === false ? browser : auditBrowser(browser);
}
