/*
 * Fills in the rules template for a deployment and for the emulators and checks the media address
 * pattern that results, the absence of leftover placeholders, and the refusal of malformed project
 * ids.
 */
import { describe, expect, it } from "vitest";
import { firestoreRulesFor } from "./firestoreRules";

/**
 * Takes the single-quoted pattern that fileStore() returns in the rules text; if that function
 * changes shape this gives undefined, and the exact comparisons below fail.
 */
const fileStoreOf = (rules: string) => rules.match(/function fileStore\(\) \{\s*return '([^']*)'/)?.[1];

describe("firestore.rules filled in for where they go", () => {
  it("name only the deployed project's bucket, on Google's host alone", () => {
    expect(fileStoreOf(firestoreRulesFor({ deployTo: "golosok-prod" }))).toBe(
      "https://firebasestorage[.]googleapis[.]com/v0/b/golosok-prod[.](firebasestorage[.]app|appspot[.]com)/o/",
    );
  });

  it("name the demo bucket, also on a storage emulator on loopback, for the emulators", () => {
    expect(fileStoreOf(firestoreRulesFor("emulators"))).toBe(
      "(https://firebasestorage[.]googleapis[.]com|http://127[.]0[.]0[.]1:[0-9]+)" +
        "/v0/b/demo-golosok[.](firebasestorage[.]app|appspot[.]com)/o/",
    );
  });

  it("leave no placeholder behind", () => {
    expect(firestoreRulesFor({ deployTo: "golosok-prod" })).not.toMatch(/__[A-Z_]+__/);
  });

  // The id goes into a pattern: anything but a project id could widen it.
  it.each(["golosok.prod", "golosok-prod|.*", "Golosok-Prod", "short", "golosok-prod-", "", "a".repeat(31)])(
    "refuse %j as a project id",
    (projectId) => {
      // The length limits are 6 and 30, so "short" with 5 characters and 31 letters each miss by
      // one.
      expect(() => firestoreRulesFor({ deployTo: projectId })).toThrow(/is not a Firebase project id/);
    },
  );
});
