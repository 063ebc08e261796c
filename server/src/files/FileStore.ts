// Stored objects: bytes on disk under dataDir/files, metadata in SQLite. A disk file is
// named by the SHA-256 of its object path, so no object path ever chooses a file-system path.
import { createHash, randomBytes } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from "node:fs";
import { join } from "node:path";
import type { Clock } from "../storage/Clock";
import type { Database } from "../storage/openDatabase";

export interface StoredObject {
  path: string;
  contentType: string;
  size: number;
  /** The unguessable part of the object's download address; kept across re-uploads. */
  downloadToken: string;
  updated: number;
  /** The account that uploaded it; null for objects stored with admin rights. */
  uploader: string | null;
}

interface ObjectRow {
  path: string;
  content_type: string;
  size: number;
  download_token: string;
  updated: number;
  uploader: string | null;
}

export class FileStore {
  private readonly folder: string;

  constructor(
    private readonly db: Database,
    dataDir: string,
    private readonly clock: Clock,
  ) {
    this.folder = join(dataDir, "files");
    mkdirSync(this.folder, { recursive: true });
    db.exec(`CREATE TABLE IF NOT EXISTS file_objects (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      download_token TEXT NOT NULL,
      updated INTEGER NOT NULL
    )`);
    const columns = db.prepare("PRAGMA table_info(file_objects)").all() as { name: string }[];
    if (!columns.some((column) => column.name === "uploader")) {
      db.exec("ALTER TABLE file_objects ADD COLUMN uploader TEXT");
    }
  }

  get(path: string): StoredObject | null {
    const row = this.db.prepare("SELECT * FROM file_objects WHERE path = ?").get(path) as ObjectRow | undefined;
    return row
      ? {
          path: row.path,
          contentType: row.content_type,
          size: row.size,
          downloadToken: row.download_token,
          updated: row.updated,
          uploader: row.uploader,
        }
      : null;
  }

  /** Where the object's bytes are on disk. */
  diskPath(path: string): string {
    return join(this.folder, createHash("sha256").update(path).digest("hex"));
  }

  /** Stores the bytes durably, then the metadata; an address handed out before keeps working. */
  put(path: string, contentType: string, bytes: Buffer, uploader: string | null = null): StoredObject {
    const target = this.diskPath(path);
    const temporary = `${target}.${randomBytes(8).toString("hex")}.tmp`;
    writeDurably(temporary, bytes);
    renameSync(temporary, target);
    syncFolder(this.folder);
    const downloadToken = this.get(path)?.downloadToken ?? randomBytes(24).toString("base64url");
    const updated = this.clock();
    this.db
      .prepare(
        `INSERT INTO file_objects (path, content_type, size, download_token, updated, uploader) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           updated = excluded.updated, uploader = excluded.uploader`,
      )
      .run(path, contentType, bytes.length, downloadToken, updated, uploader);
    return { path, contentType, size: bytes.length, downloadToken, updated, uploader };
  }
}

function writeDurably(file: string, bytes: Buffer): void {
  const fd = openSync(file, "w", 0o600);
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function syncFolder(folder: string): void {
  const fd = openSync(folder, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
