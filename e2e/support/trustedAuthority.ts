// A browser home folder whose NSS database trusts a certificate authority, as a person does by
// importing it into Chromium's certificate settings on Linux (certutil of Debian's libnss3-tools).
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A fresh home folder; with `authorityFile`, its NSS database trusts that authority for web sites. */
export function browserHome(authorityFile?: string): string {
  const home = mkdtempSync(join(tmpdir(), "golosok-browser-home-"));
  const database = join(home, ".pki", "nssdb");
  mkdirSync(database, { recursive: true });
  const certutil = (...args: string[]) => execFileSync("certutil", ["-d", `sql:${database}`, ...args]);
  certutil("-N", "--empty-password");
  if (authorityFile) certutil("-A", "-n", "Golosok local development CA", "-t", "C,,", "-i", authorityFile);
  return home;
}
