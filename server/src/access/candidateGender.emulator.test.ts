// The deck lists the caller's opposite gender. The local protocol filters only by equality,
// but the Firebase SDK also offers `in`, `!=` and `not-in`: the rules must refuse a page of both.
import type { RulesTestEnvironment } from "@firebase/rules-unit-testing";
import {
  collection,
  doc,
  getDocs,
  limit,
  orderBy,
  type QueryFieldFilterConstraint,
  query,
  setDoc,
  Timestamp,
  where,
} from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emulatorProjectId, firestoreEmulatorHost, missingEmulators } from "../../../firebase/emulators/onEmulators";
import { startRulesEnvironment } from "./cases/decideOnEmulator";

describe.skipIf(!firestoreEmulatorHost)(
  `candidate pages of one gender, on the Firestore emulator${missingEmulators("firestoreEmulator")}`,
  () => {
    let env: RulesTestEnvironment;
    beforeAll(async () => {
      env = await startRulesEnvironment(emulatorProjectId("candidate-gender"));
      // Seeding bypasses the rules. The caller's gender comes from this stored profile: with isMan
      // false, only a page of isMan == true may pass.
      await env.withSecurityRulesDisabled(async (admin) => {
        const profile = { uid: "alice", name: "Alice", age: 25, isMan: false, creationDate: Timestamp.now() };
        await setDoc(doc(admin.firestore(), "users/alice"), profile);
      });
    });
    afterAll(() => env?.cleanup());

    // Turns the outcome into a value: null when the query is let through, else the error's code.
    // Order and limit are the same for each filter, so the filter alone decides.
    const page = (filter: QueryFieldFilterConstraint) =>
      getDocs(
        query(
          collection(env.authenticatedContext("alice").firestore(), "users"),
          filter,
          orderBy("creationDate"),
          limit(20),
        ),
      ).then(
        () => null,
        (error: { code: string }) => error.code,
      );

    // No man is stored, so the page is empty; null means that the query was accepted, not that
    // somebody was found.
    it("lists a page of men to a woman", async () => {
      expect(await page(where("isMan", "==", true))).toBeNull();
    });

    // The first filter asks for her own gender alone; the other four match true as well as false,
    // since a boolean is neither null nor "x". Alice's own profile would satisfy all five.
    it.each([
      ["isMan == false, her own", where("isMan", "==", false)],
      ["isMan in [true, false]", where("isMan", "in", [true, false])],
      ['isMan not-in ["x"]', where("isMan", "not-in", ["x"])],
      ["isMan != null", where("isMan", "!=", null)],
      ['isMan != "x"', where("isMan", "!=", "x")],
    ])("refuses a page of both: %s", async (_, filter) => {
      expect(await page(filter)).toBe("permission-denied");
    });
  },
);
