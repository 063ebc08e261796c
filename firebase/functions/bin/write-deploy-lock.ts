// Writes firebase/functions/package-lock.json, the lock Cloud Build installs from, out of the
// root lock that the tests ran on: npm keeps every locked version that the functions'
// package.json still needs and drops the rest, so the deploy gets the tested versions.
//
//   npm run lock:functions        (after any change of the root lock or of these dependencies)
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const functions = new URL("..", import.meta.url).pathname;
const root = new URL("../../..", import.meta.url).pathname;
const scratch = mkdtempSync(join(tmpdir(), "functions-lock-"));
try {
  copyFileSync(join(functions, "package.json"), join(scratch, "package.json"));
  copyFileSync(join(root, "package-lock.json"), join(scratch, "package-lock.json"));
  execFileSync(
    "npm",
    ["install", "--package-lock-only", "--ignore-scripts", "--no-audit", "--no-fund", "--workspaces=false"],
    { cwd: scratch, stdio: "inherit" },
  );
  copyFileSync(join(scratch, "package-lock.json"), join(functions, "package-lock.json"));
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
