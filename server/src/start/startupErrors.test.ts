import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnMain, stubClientBuild } from "../testing/spawnMain";
import { explainStartupError } from "./StartupError";

describe("start-up errors: one line each and a non-zero exit", () => {
  let scratch: string;
  let clientDir: string;
  let busy: Server;
  let busyPort: number;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), "golosok-start-"));
    clientDir = stubClientBuild();
    writeFileSync(join(scratch, "a-file"), "not a folder");
    mkdirSync(join(scratch, "broken"));
    writeFileSync(join(scratch, "broken", "cloud.sqlite"), "this is not a database, just text ".repeat(200));
    mkdirSync(join(scratch, "empty-build"));
    busy = createServer();
    busyPort = await new Promise<number>((resolve) =>
      busy.listen(0, "127.0.0.1", () => resolve((busy.address() as { port: number }).port)),
    );
  });
  afterAll(() => {
    busy?.close();
    rmSync(scratch, { recursive: true, force: true });
    rmSync(clientDir, { recursive: true, force: true });
  });

  it.each<[string, () => Record<string, string>, RegExp | (() => RegExp)]>([
    [
      "a busy port",
      () => ({ PORT: String(busyPort) }),
      () => new RegExp(`^port ${busyPort} is already in use .*choose another port: PORT=${busyPort + 1} npm start$`),
    ],
    [
      "a busy HTTPS port",
      () => ({ HTTPS_PORT: String(busyPort) }),
      () => new RegExp(`^port ${busyPort} is already in use .*HTTPS_PORT=${busyPort + 1} npm start$`),
    ],
    [
      "a data folder that is a file",
      () => ({ DATA_DIR: join(scratch, "a-file") }),
      /^the data folder .*a-file is a file, not a folder: choose a folder with DATA_DIR=…, or move the file away$/,
    ],
    [
      "a data folder inside a file",
      () => ({ DATA_DIR: join(scratch, "a-file", "data") }),
      /^cannot make the data folder .*a-file\/data: .*a-file(\/data)? is a file, not a folder: choose another with DATA_DIR=…, or move the file away$/,
    ],
    [
      "a data folder whose database is not one",
      () => ({ DATA_DIR: join(scratch, "broken") }),
      /^the database in the data folder .*broken cannot be opened \(.*\): keep the folder, it may hold every account; restore it from a copy, or start with another data folder with DATA_DIR=…$/,
    ],
    [
      "a missing build",
      () => ({ CLIENT_DIR: join(scratch, "empty-build") }),
      /^no built client in .*empty-build: run npm run build first/,
    ],
    [
      "a port that is no number",
      () => ({ PORT: "eighty" }),
      /^PORT must be a port number from 0 to 65535, not "eighty"$/,
    ],
  ])(
    "%s",
    async (_what, env, line) => {
      const main = spawnMain({
        HOST: "127.0.0.1",
        PORT: "0",
        DATA_DIR: join(scratch, `data-${Math.random().toString(36).slice(2)}`),
        CLIENT_DIR: clientDir,
        DEMO: "0",
        HTTPS_PORT: undefined,
        ...env(),
      });
      expect(await main.exited).toBe(1);
      const lines = main.stderr().trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(typeof line === "function" ? line() : line);
    },
    20_000,
  );
});

describe("start-up advice on a data folder that may be whole", () => {
  const place = { host: "127.0.0.1", port: 8080, httpsPort: null, dataDir: "/srv/golosok" };
  const failure = (code: string) => Object.assign(new Error(`${code}: it failed`), { code, path: "/srv/golosok/x" });

  it.each(["SQLITE_FULL", "ENOSPC", "EDQUOT"])("%s: free space, keep the folder", (code) => {
    expect(explainStartupError(failure(code), place)).toBe(
      `the disk of the data folder /srv/golosok is full (${code}): free space on that disk (its other files; keep the data folder, it holds every account) and start again`,
    );
  });

  it.each(["SQLITE_FULL", "ENOSPC", "SQLITE_CORRUPT", "SQLITE_NOTADB", "SQLITE_IOERR", "EACCES"])(
    "%s: never advises deleting the folder",
    (code) => {
      expect(explainStartupError(failure(code), place)).not.toMatch(/delete|afresh|remove/i);
    },
  );
});
