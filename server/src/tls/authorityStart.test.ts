import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { lineOf, spawnMain, stubClientBuild } from "../testing/spawnMain";
import { AUTHORITY_CERTIFICATE_FILE } from "./LocalAuthority";

describe("npm start with HTTPS", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "golosok-authority-start-"));
  const clientDir = stubClientBuild();
  afterAll(() => {
    for (const folder of [dataDir, clientDir]) rmSync(folder, { recursive: true, force: true });
  });

  async function authorityLine(): Promise<string> {
    const main = spawnMain({
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      PORT: "0",
      HTTPS_PORT: "0",
      HOST: "127.0.0.1",
      DEMO: "0",
    });
    try {
      return await lineOf(main, "local certificate authority:");
    } finally {
      main.child.kill("SIGTERM");
      await main.exited;
    }
  }

  it("prints the authority's SHA-256 fingerprint, and says when it was made", async () => {
    const first = await authorityLine();
    const fingerprint = new X509Certificate(readFileSync(join(dataDir, AUTHORITY_CERTIFICATE_FILE))).fingerprint256;
    expect(first).toBe(
      `local certificate authority: made into the data folder, SHA-256 ${fingerprint}: install it on the phone from /local-ca`,
    );
    expect(await authorityLine()).toMatch(
      new RegExp(
        `^local certificate authority: SHA-256 ${fingerprint} \\(as http://127\\.0\\.0\\.1:\\d+/local-ca shows it\\)$`,
      ),
    );
  }, 60_000);
});
