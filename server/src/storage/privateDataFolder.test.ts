import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";

const mode = (path: string) => statSync(path).mode & 0o777;

/** Every file and folder under `folder` with its mode, as "path 600". */
function modesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true }).map((entry) => {
    const path = join(entry.parentPath, entry.name);
    return `${path.slice(folder.length + 1)} ${mode(path).toString(8)}`;
  });
}

const clouds: TestCloud[] = [];
const parents: string[] = [];
afterEach(async () => {
  for (const cloud of clouds.splice(0)) await cloud.cleanup();
  for (const parent of parents.splice(0)) rmSync(parent, { recursive: true, force: true });
});

describe("the data folder", { timeout: 30_000 }, () => {
  it("is its owner's alone: the folder 0700, every file in it 0600", async () => {
    // A folder the cloud makes itself, inside a fresh one.
    const parent = mkdtempSync(join(tmpdir(), "golosok-private-"));
    parents.push(parent);
    const dataDir = join(parent, "data");
    const cloud = await startTestCloud({ dataDir, https: { port: 0, names: [] } });
    clouds.push(cloud);
    cloud.files.put("voxes/someone_1.aac", "audio/mp4", Buffer.from("greeting"));

    expect(mode(dataDir)).toBe(0o700);
    const entries = modesUnder(dataDir);
    expect(entries.filter((entry) => !/ (600|700)$/.test(entry))).toEqual([]);
    expect(entries).toEqual(
      expect.arrayContaining(["cloud.sqlite 600", "local-ca.key 600", "local-ca.crt 600", "files 700"]),
    );
  });

  it("is closed to others at the next start when an older version left it open", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "golosok-private-"));
    mkdirSync(join(dataDir, "files"));
    writeFileSync(join(dataDir, "demo-seeded"), "2026-01-01\n");
    for (const [path, open] of [
      ["", 0o755],
      ["files", 0o755],
      ["demo-seeded", 0o644],
    ] as const)
      chmodSync(join(dataDir, path), open);
    const cloud = await startTestCloud({ dataDir });
    clouds.push(cloud);

    expect(mode(dataDir)).toBe(0o700);
    expect(mode(join(dataDir, "files"))).toBe(0o700);
    expect(mode(join(dataDir, "demo-seeded"))).toBe(0o600);
  });
});
