// Stored objects: bytes on disk under dataDir/files, metadata in SQLite. Every version of an
// object's bytes gets a new random file name, so no object path ever chooses a file-system
// path and an acknowledged version is never written over: the metadata switches to the new
// file in one transaction, and only then is the old file removed. A crash at any point leaves
// either version whole; what it leaves behind is swept at the next start.
import { createHash, randomBytes } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from "node:fs";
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
  /** The name of the file in the store's folder that holds this version's bytes. */
  blob: string;
  /** The account that uploaded it; null for objects stored with admin rights. */
  uploader: string | null;
}

interface ObjectRow {
  path: string;
  content_type: string;
  size: number;
  download_token: string;
  updated: number;
  blob: string | null;
  uploader: string | null;
}

const TEMPORARY_SUFFIX = ".tmp";

/** Objects stored before versions had their own files live under the hash of their path. */
const legacyBlobOf = (path: string) => createHash("sha256").update(path).digest("hex");

export class FileStore {
  private readonly folder: string;

  constructor(
    private readonly db: Database,
    dataDir: string,
    private readonly clock: Clock,
  ) {
    this.folder = join(dataDir, "files");
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    db.exec(`CREATE TABLE IF NOT EXISTS file_objects (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      download_token TEXT NOT NULL,
      updated INTEGER NOT NULL
    )`);
    const columns = db.prepare("SELECT name FROM pragma_table_info('file_objects')").pluck().all() as string[];
    if (!columns.includes("blob")) db.exec("ALTER TABLE file_objects ADD COLUMN blob TEXT");
    if (!columns.includes("uploader")) db.exec("ALTER TABLE file_objects ADD COLUMN uploader TEXT");
    db.exec("CREATE INDEX IF NOT EXISTS file_objects_by_uploader ON file_objects (uploader)");
    this.sweep();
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
          blob: row.blob ?? legacyBlobOf(row.path),
          uploader: row.uploader,
        }
      : null;
  }

  /** The bytes and objects the account's uploads hold. */
  usageOf(uploader: string): { bytes: number; objects: number } {
    const row = this.db
      .prepare("SELECT count(*) AS objects, coalesce(sum(size), 0) AS bytes FROM file_objects WHERE uploader = ?")
      .get(uploader) as { objects: number; bytes: number };
    return { bytes: Number(row.bytes), objects: Number(row.objects) };
  }

  /** The paths of the objects under `prefix`, in path order. */
  list(prefix: string): string[] {
    // A range instead of LIKE: "%" and "_" in a prefix stay plain characters.
    const rows = this.db
      .prepare("SELECT path FROM file_objects WHERE path >= ? AND path < ? ORDER BY path")
      .pluck()
      .all(prefix, `${prefix}\u{10FFFF}`) as string[];
    return rows.filter((path) => path.startsWith(prefix));
  }

  /** Removes the metadata, then the bytes; a missing object is fine. */
  delete(path: string): void {
    const object = this.get(path);
    if (!object) return;
    this.db.prepare("DELETE FROM file_objects WHERE path = ?").run(path);
    rmSync(this.diskPath(object), { force: true });
  }

  /** Where a version's bytes are on disk. */
  diskPath(object: StoredObject): string {
    return join(this.folder, object.blob);
  }

  /** Stores the bytes durably under a new name, then switches the metadata to them. */
  put(path: string, contentType: string, bytes: Buffer, uploader: string | null = null): StoredObject {
    const blob = randomBytes(16).toString("hex");
    const target = join(this.folder, blob);
    const temporary = `${target}${TEMPORARY_SUFFIX}`;
    try {
      writeDurably(temporary, bytes);
    } catch (error) {
      rmSync(temporary, { force: true }); // a full disk keeps none of the half-written bytes
      throw error;
    }
    renameSync(temporary, target);
    syncFolder(this.folder);
    let switched: { object: StoredObject; previous: StoredObject | null };
    try {
      switched = this.db.transaction(() => {
        const previous = this.get(path);
        const object: StoredObject = {
          path,
          contentType,
          size: bytes.length,
          downloadToken: previous?.downloadToken ?? randomBytes(24).toString("base64url"),
          updated: this.clock(),
          blob,
          uploader,
        };
        this.db
          .prepare(
            `INSERT INTO file_objects (path, content_type, size, download_token, updated, blob, uploader)
             VALUES (?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
               updated = excluded.updated, blob = excluded.blob, uploader = excluded.uploader`,
          )
          .run(path, contentType, object.size, object.downloadToken, object.updated, blob, uploader);
        return { object, previous };
      })();
    } catch (error) {
      rmSync(target, { force: true });
      throw error;
    }
    if (switched.previous) rmSync(this.diskPath(switched.previous), { force: true });
    return switched.object;
  }

  /** Removes unfinished writes and files no metadata points at (a crash between the two steps). */
  private sweep(): void {
    const rows = this.db.prepare("SELECT path, blob FROM file_objects").all() as Pick<ObjectRow, "path" | "blob">[];
    const referenced = new Set(rows.map((row) => row.blob ?? legacyBlobOf(row.path)));
    for (const name of readdirSync(this.folder)) {
      if (name.endsWith(TEMPORARY_SUFFIX) || !referenced.has(name)) rmSync(join(this.folder, name), { force: true });
    }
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
