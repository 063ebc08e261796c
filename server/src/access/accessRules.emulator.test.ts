import type { RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compileFirestoreRules, describeIssue } from "../../../firebase/emulators/compileFirestoreRules";
import { emulatorProjectId, firestoreEmulatorHost, missingEmulators } from "../../../firebase/emulators/onEmulators";
import { accessCases } from "./cases/accessCases";
import {
  decideOnEmulator,
  emulatorFirestoreRules,
  isDocumentCase,
  startRulesEnvironment,
} from "./cases/decideOnEmulator";

const label = (c: { caller: string | null; name: string }) => `${c.caller ?? "nobody"}: ${c.name}`;
const documentCases = accessCases.filter(isDocumentCase);
const projectId = emulatorProjectId("access");

describe.skipIf(!firestoreEmulatorHost)(
  `firestore.rules on the Firestore emulator${missingEmulators("firestoreEmulator")}`,
  () => {
    it("compiles without errors or warnings", async () => {
      const issues = await compileFirestoreRules(firestoreEmulatorHost!, projectId, emulatorFirestoreRules);
      expect(issues.map(describeIssue)).toEqual([]);
    });

    it("reports the issues of rules that do not compile", async () => {
      const broken = "rules_version = '2';\nservice cloud.firestore {\n  match /x { allow read: if ; }\n}";
      const issues = await compileFirestoreRules(firestoreEmulatorHost!, projectId, broken);
      expect(issues.map(describeIssue)).toEqual([expect.stringMatching(/^ERROR .*L3:/s)]);
    });

    describe("every document case of the access table", () => {
      let env: RulesTestEnvironment;
      beforeAll(async () => {
        env = await startRulesEnvironment(projectId);
      });
      afterAll(() => env?.cleanup());

      it.each(documentCases.map((c) => [label(c), c] as const))("%s", async (_, testCase) => {
        expect(await decideOnEmulator(env, testCase)).toBe(testCase.allowed ? null : "permission-denied");
      });
    });
  },
);

// No storage emulator runs on these machines (its jar is a download they cannot reach), so
// storage.rules is not decided here; the local policy still decides these cases.
describe("storage.rules: no storage emulator runs here", () => {
  for (const testCase of accessCases.filter((c) => c.op.kind === "upload" || c.op.kind === "fileUrl")) {
    it.todo(label(testCase));
  }
});
