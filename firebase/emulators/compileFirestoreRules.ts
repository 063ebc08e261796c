// Has the Firestore emulator compile a rules file, through its REST endpoint, and lists what
// it found: errors (the rules are refused) and warnings (unknown names and the like).

export interface RulesIssue {
  line?: number;
  column?: number;
  description: string;
  severity: string;
}

interface CompileAnswer {
  issues?: { sourcePosition?: { line?: number; column?: number }; description: string; severity: string }[];
  error?: { message: string };
}

export async function compileFirestoreRules(
  emulatorHost: string,
  projectId: string,
  rules: string,
): Promise<RulesIssue[]> {
  const response = await fetch(`http://${emulatorHost}/emulator/v1/projects/${projectId}:securityRules`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: rules }] } }),
  });
  const answer = (await response.json()) as CompileAnswer;
  if (answer.error) return [{ description: answer.error.message, severity: "ERROR" }];
  if (!response.ok) return [{ description: `HTTP ${response.status}`, severity: "ERROR" }];
  return (answer.issues ?? []).map(({ sourcePosition, description, severity }) => ({
    line: sourcePosition?.line,
    column: sourcePosition?.column,
    description,
    severity,
  }));
}

export const describeIssue = (issue: RulesIssue): string =>
  `${issue.severity} ${issue.line === undefined ? "" : `L${issue.line}:${issue.column} `}${issue.description}`;
