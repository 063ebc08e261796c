// A full disk is the operator's problem, not the client's: the client hears "resource-exhausted"
// and the log gets one line a minute, not a stack trace per refused write.
import { CloudError } from "@golosok/model/CloudError";

const LOG_INTERVAL_MS = 60_000;

/** SQLite's "database or disk is full" and the file system's "no space left on device". */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_FULL" || code === "ENOSPC" || code === "EDQUOT";
}

export class DiskFullLog {
  private lastLogged = Number.NEGATIVE_INFINITY;
  private refusedSince = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Counts a refused write; logs at most once per interval, with the count since the last line. */
  refused(error: unknown): CloudError {
    this.refusedSince++;
    const now = this.now();
    if (now - this.lastLogged >= LOG_INTERVAL_MS) {
      console.error(`disk full: ${this.refusedSince} write(s) refused (${(error as Error).message})`);
      this.lastLogged = now;
      this.refusedSince = 0;
    }
    return new CloudError("resource-exhausted", "the server's disk is full; try again later");
  }
}

export const diskFullLog = new DiskFullLog();
