import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const json = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), "utf8"));
const manifest = json("../package.json");
const deployLock = json("../package-lock.json");
const testedLock = json("../../../package-lock.json");
const firebaseJson = json("../../firebase.json");

interface LockEntry {
  version?: string;
  integrity?: string;
}

describe("what Cloud Build installs for the functions", () => {
  it("is locked for exactly the dependencies the manifest declares, all from the registry", () => {
    expect(deployLock.packages[""].dependencies).toEqual(manifest.dependencies);
    expect(Object.keys(manifest.dependencies).filter((name) => name.startsWith("@golosok/"))).toEqual([]);
    expect(manifest.devDependencies).toBeUndefined();
  });

  it("is the versions the tests ran on (run `npm run lock:functions` when this fails)", () => {
    const drift = Object.entries(deployLock.packages as Record<string, LockEntry>)
      .filter(([path]) => path !== "")
      .flatMap(([path, entry]) => {
        const tested = testedLock.packages[path] as LockEntry | undefined;
        return tested?.version === entry.version && tested?.integrity === entry.integrity
          ? []
          : [`${path}: deploys ${entry.version}, tested ${tested?.version ?? "nothing"}`];
      });
    expect(drift).toEqual([]);
  });

  it("runs on the Node.js 22 runtime, the Node these tests run on", () => {
    expect(firebaseJson.functions.map((codebase: { runtime?: string }) => codebase.runtime)).toEqual(["nodejs22"]);
    expect(process.versions.node.split(".")[0]).toBe("22");
    // firebase.json alone names the runtime: an engines field would only make npm warn on other Nodes.
    expect(manifest.engines).toBeUndefined();
  });
});
