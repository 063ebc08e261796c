import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { Database } from "./Database";

export type { Database } from "./Database";

export const DATABASE_FILE = "cloud.sqlite";

/**
 * Opens (creating when needed) the local cloud's one SQLite database in `dataDir`.
 * WAL with synchronous FULL: a write is on disk before it is acknowledged.
 */
export function openDatabase(dataDir: string, maxBytes?: number): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // Past this size SQLite answers as a full disk would.
  if (maxBytes !== undefined)
    db.pragma(`max_page_count = ${Math.ceil(maxBytes / (db.pragma("page_size", { simple: true }) as number))}`);
  return db;
}
