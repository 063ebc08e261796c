import { describe, expect, it } from "vitest";
import { accessCases } from "./cases/accessCases";
import { carriesIncrement, decideWithRulesSimulator, isNodeCase } from "./cases/decideWithRulesSimulator";

const NOW = 1_700_000_000_000;
const nodeCases = accessCases.filter(isNodeCase);
const label = (c: (typeof nodeCases)[number]) =>
  `${c.caller ?? "nobody"}: ${c.name}${carriesIncrement(c.op) ? " (increment resolved before the simulator)" : ""}`;

// targaryen simulates the rules language; it is not the service. It cannot show whether the
// service hands the rules an increment resolved (the table assumes so) or how it orders
// several children's validation, so these cases back the policy, never replace a deploy check.
describe("database.rules.json in the targaryen rules simulator", () => {
  it("has node cases to decide", () => {
    expect(nodeCases.length).toBeGreaterThan(10);
  });

  it.each(nodeCases.map((c) => [label(c), c] as const))("%s", (_, testCase) => {
    expect(decideWithRulesSimulator(testCase, NOW)).toBe(testCase.allowed ? null : "permission-denied");
  });
});
