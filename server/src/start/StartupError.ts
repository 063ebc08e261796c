// A start-up failure the operator can fix: printed as its one line, and the process exits 1.
export class StartupError extends Error {}

export interface StartPlace {
  host: string;
  port: number;
  httpsPort: number | null;
  dataDir: string;
}

const DATA_FOLDER_CODES = new Set(["EACCES", "EPERM", "EISDIR", "EROFS", "ELOOP"]);
/** A file where the data folder or one of the folders above it should be. */
const NOT_A_FOLDER_CODES = new Set(["ENOTDIR", "EEXIST"]);
const DISK_FULL_CODES = new Set(["SQLITE_FULL", "ENOSPC", "EDQUOT"]);

/** The one line that says what went wrong at start and what to do, or null for a fault of ours. */
export function explainStartupError(error: unknown, place: StartPlace): string | null {
  if (error instanceof StartupError) return error.message;
  const failure = error as NodeJS.ErrnoException & { port?: number };
  const code = failure?.code ?? "";
  if (failure?.syscall === "listen") {
    const setting = failure.port === place.httpsPort ? "HTTPS_PORT" : "PORT";
    const port = failure.port ?? place.port;
    if (code === "EADDRINUSE") {
      return `port ${port} is already in use (is another local cloud still running? stop it with Ctrl+C), or choose another port: ${setting}=${port + 1} npm start`;
    }
    if (code === "EACCES") return `port ${port} needs rights this user lacks: choose one above 1023 with ${setting}=…`;
    if (code === "EADDRNOTAVAIL")
      return `HOST=${place.host} is not an address of this machine: leave HOST unset to listen on all of them`;
  }
  // The folder holds every account: no advice here ever ends with deleting it.
  if (DISK_FULL_CODES.has(code)) {
    return `the disk of the data folder ${place.dataDir} is full (${code}): free space on that disk (its other files; keep the data folder, it holds every account) and start again`;
  }
  if (code.startsWith("SQLITE_")) {
    return `the database in the data folder ${place.dataDir} cannot be opened (${failure.message}): keep the folder, it may hold every account; restore it from a copy, or start with another data folder with DATA_DIR=…`;
  }
  if (NOT_A_FOLDER_CODES.has(code)) {
    return `cannot make the data folder ${place.dataDir}: ${failure.path ?? "a part of its path"} is a file, not a folder: choose another with DATA_DIR=…, or move the file away`;
  }
  if (DATA_FOLDER_CODES.has(code)) {
    return `cannot use the data folder ${place.dataDir} (${code} on ${failure.path ?? "it"}): fix its permissions or choose another with DATA_DIR=…`;
  }
  return null;
}
