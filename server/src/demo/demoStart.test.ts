import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { lineOf, type MainProcess, spawnMain, stubClientBuild } from "../testing/spawnMain";

describe("npm start and the demo world", () => {
  const folders: string[] = [];
  const running: MainProcess[] = [];
  afterEach(() => {
    for (const main of running.splice(0)) main.child.kill("SIGTERM");
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  async function start(dataDir: string, clientDir: string, demo?: string): Promise<string> {
    const main = spawnMain({ DATA_DIR: dataDir, CLIENT_DIR: clientDir, PORT: "0", HOST: "127.0.0.1", DEMO: demo });
    running.push(main);
    const line = await lineOf(main, "demo world:");
    main.child.kill("SIGTERM");
    await main.exited;
    return line;
  }

  it("seeds a fresh data folder once, and says so; DEMO=0 starts without the world", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "golosok-demo-"));
    const clientDir = stubClientBuild();
    folders.push(dataDir, clientDir);
    expect(await start(dataDir, clientDir, "0")).toBe("demo world: off (DEMO=0)");
    expect(await start(dataDir, clientDir)).toBe("demo world: on (seeded 20 people; DEMO=0 starts without it)");
    expect(await start(dataDir, clientDir)).toBe("demo world: on (seeded before; DEMO=0 starts without it)");
  }, 30_000);
});
