// A document only the contract suite uses: each user's own tally, which its owner may raise
// with increments. No product document takes a client's increment (report counts are the
// cloud side's), so both backends' test environments add this one rule to their real ones.
import type { AccessPolicy } from "@golosok/server/access/AccessPolicy";

export const CONTRACT_TALLIES = "contractTallies";

export const contractTallyPath = (uid: string): string => `${CONTRACT_TALLIES}/${uid}`;

/** The Firestore rules with the tally's match added inside the documents' match. */
export function withTallyRule(rules: string): string {
  const rule = `    match /${CONTRACT_TALLIES}/{uid} {\n      allow read, write: if request.auth != null && request.auth.uid == uid;\n    }\n`;
  const end = rules.lastIndexOf("}", rules.lastIndexOf("}") - 1);
  return rules.slice(0, end) + rule + rules.slice(end);
}

/** The local policy, with the tally its owner's to read and write. */
export function withTallyPolicy(policy: AccessPolicy): AccessPolicy {
  return (caller, request, context) => {
    const path = "path" in request ? request.path : null;
    if (caller !== null && path === contractTallyPath(caller.uid) && request.kind.startsWith("doc.")) return null;
    return policy(caller, request, context);
  };
}
