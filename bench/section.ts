// One part of the benchmark report. A part that fails (a child process that died, a deadline
// missed on a machine too busy for it) prints why in place of its table, and the run goes on
// to the next part: the report is whole, and the run's exit code says that a part failed.
import { printTable, type Row } from "./printTable";

const failed: string[] = [];

export async function section(title: string, measure: () => Row[] | Promise<Row[]>): Promise<void> {
  try {
    printTable(title, await measure());
  } catch (error) {
    failed.push(title);
    process.stdout.write(`\n${title}\nfailed: ${describe(error)}\n`);
  }
}

/** A failure that no part awaited (a child's late error) is reported like a part's, not a crash. */
export function catchStrayFailures(): void {
  process.on("unhandledRejection", (error) => {
    failed.push("(outside any part)");
    process.stdout.write(`\nfailed outside any part: ${describe(error)}\n`);
  });
}

/** Ends the report with the parts that failed, if any, and makes the exit code say so. */
export function reportFailedSections(): void {
  if (failed.length === 0) return;
  process.stdout.write(`\n${failed.length} part(s) failed:\n${failed.map((title) => `- ${title}`).join("\n")}\n`);
  process.exitCode = 1;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const where = error.stack?.split("\n").find((line) => line.includes("/bench/"));
  return where ? `${error.message} (${where.trim()})` : error.message;
}
