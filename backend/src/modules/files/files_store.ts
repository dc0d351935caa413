/*
 * Keeps file rows in an SQL table and file contents in a separate byte store, joined only by the
 * file id. No transaction spans the two, so a caller that adds, removes or clears files has to act
 * on both. Rows use the table's column names, and a conversion step turns them into the record
 * sent to clients, leaving out the upload bookkeeping. Changes of status or reference count raise
 * a row's version; noting received bytes does not.
 */
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../../db.ts';
import { MEMORY } from '../../db.ts';

export type FileStatus = 'uploading' | 'ready' | 'deleted';

export const FILES_FOLDER = 'files';

export interface FileRow {
  readonly id: string;
  readonly collection: string;
  readonly name: string;
  readonly content_type: string;
  readonly size_bytes: number;
  readonly received_bytes: number | null;
  readonly status: FileStatus;
  readonly owner: string | null;
  /**
   * JSON text, parsed again by fileRecordOf, which expects an object in it.
   */
  readonly metadata: string;
  readonly reference_count: number;
  readonly created_at: string;
  readonly updated_at: string;
  readonly version: number;
  /**
   * Same unit as the `at` given to uploadingBefore. The column is NOT NULL, so ready and deleted
   * rows carry a value too, but the queries here use it only while the status is 'uploading'.
   */
  readonly upload_expires_at: number;
}

/** The file record as the wire carries it. */
export interface FileRecord {
  readonly id: string;
  readonly collection: string;
  readonly name: string;
  readonly contentType: string;
  readonly sizeBytes: number;
  readonly status: FileStatus;
  readonly owner?: string;
  readonly referenceCount: number;
  readonly metadata: Record<string, unknown>;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly version: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS stored_file (
  id TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  received_bytes INTEGER,
  status TEXT NOT NULL,
  owner TEXT,
  metadata TEXT NOT NULL,
  reference_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  version INTEGER NOT NULL,
  upload_expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stored_file_owner ON stored_file (owner);
CREATE INDEX IF NOT EXISTS stored_file_pending ON stored_file (status, upload_expires_at);
`;

/** What one owner keeps: files that are not deleted (pending uploads count with their size). */
export interface HeldFiles {
  readonly files: number;
  readonly bytes: number;
  /** When the owner's first pending upload address expires, if any. */
  readonly nextUploadExpiry: number | null;
}

/**
 * A row without an owner yields a record with no `owner` key at all, not a null one. Metadata that
 * is not valid JSON makes this throw.
 */
export function fileRecordOf(row: FileRow): FileRecord {
  return {
    id: row.id,
    collection: row.collection,
    name: row.name,
    contentType: row.content_type,
    sizeBytes: row.size_bytes,
    status: row.status,
    ...(row.owner === null ? {} : { owner: row.owner }),
    referenceCount: row.reference_count,
    metadata: JSON.parse(row.metadata) as Record<string, unknown>,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    version: row.version,
  };
}

/** File records in the store; the bytes live beside them in a `FileBytes`. */
export class FilesStore {
  constructor(private readonly db: Db) {
    // Runs for each new store. IF NOT EXISTS leaves an existing table as it is, so a column added
    // to SCHEMA does not reach a database that already has the table.
    db.exec(SCHEMA);
  }

  insert(row: FileRow): void {
    this.db
      .prepare(
        `INSERT INTO stored_file (id, collection, name, content_type, size_bytes, received_bytes,
           status, owner, metadata, reference_count, created_at, updated_at, version,
           upload_expires_at)
         VALUES (@id, @collection, @name, @content_type, @size_bytes, @received_bytes, @status,
           @owner, @metadata, @reference_count, @created_at, @updated_at, @version,
           @upload_expires_at)`,
      )
      .run(row);
  }

  get(id: string): FileRow | undefined {
    return this.db.prepare('SELECT * FROM stored_file WHERE id = ?').get(id) as FileRow | undefined;
  }

  ownedBy(owner: string): FileRow[] {
    return this.db.prepare('SELECT * FROM stored_file WHERE owner = ?').all(owner) as FileRow[];
  }

  /** Forgets the rows of an owner's files, whose bytes are already gone. */
  forgetOwner(owner: string): void {
    // Removes rows of every status. They are what links an owner to file ids, so the bytes must be
    // deleted first, while ownedBy can still list them.
    this.db.prepare('DELETE FROM stored_file WHERE owner = ?').run(owner);
  }

  heldBy(owner: string): HeldFiles {
    // SUM over no rows is null, hence COALESCE; MIN skips the nulls that CASE gives for ready
    // files. A ready file of 100 bytes and an upload of 50 expiring at 2000 give 2 files, 150
    // bytes and 2000. An owner with nothing gets 0, 0 and null.
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS files, COALESCE(SUM(size_bytes), 0) AS bytes,
           MIN(CASE WHEN status = 'uploading' THEN upload_expires_at END) AS next
         FROM stored_file WHERE owner = ? AND status != 'deleted'`,
      )
      .get(owner) as { files: number; bytes: number; next: number | null };
    return { files: row.files, bytes: row.bytes, nextUploadExpiry: row.next };
  }

  /** Uploads still waiting whose address expired before `at`. */
  uploadingBefore(at: number): FileRow[] {
    // The bound is inclusive: an upload that expires exactly at `at` is returned.
    return this.db
      .prepare("SELECT * FROM stored_file WHERE status = 'uploading' AND upload_expires_at <= ?")
      .all(at) as FileRow[];
  }

  setReceived(id: string, bytes: number): void {
    this.db.prepare('UPDATE stored_file SET received_bytes = ? WHERE id = ?').run(bytes, id);
  }

  setStatus(id: string, status: FileStatus, at: string): void {
    this.db
      .prepare(
        'UPDATE stored_file SET status = ?, updated_at = ?, version = version + 1 WHERE id = ?',
      )
      .run(status, at, id);
  }

  /**
   * A negative delta releases references, and the count stops at zero: 1 with a delta of -3
   * becomes 0, so a later +1 gives 1.
   */
  addReferences(id: string, delta: number, at: string): void {
    this.db
      .prepare(
        `UPDATE stored_file SET reference_count = MAX(0, reference_count + ?), updated_at = ?,
           version = version + 1 WHERE id = ?`,
      )
      .run(delta, at, id);
  }

  clear(): void {
    this.db.exec('DELETE FROM stored_file');
  }
}

/** Where uploaded bytes are kept: memory for an in-memory store, else a folder. */
export interface FileBytes {
  put(id: string, bytes: Buffer): void;
  get(id: string): Buffer | undefined;
  delete(id: string): void;
  clear(): void;
}

export function fileBytesFor(dataDir: string): FileBytes {
  if (dataDir === MEMORY) {
    // The map keeps the very Buffer it is given, so callers must not change it after `put`.
    const map = new Map<string, Buffer>();
    return {
      put: (id, bytes) => void map.set(id, bytes),
      get: (id) => map.get(id),
      delete: (id) => void map.delete(id),
      clear: () => map.clear(),
    };
  }
  const folder = join(dataDir, FILES_FOLDER);
  mkdirSync(folder, { recursive: true });
  // Ids are made by the server from a fixed alphabet, so they are safe as file names.
  const pathOf = (id: string) => join(folder, id);
  return {
    put: (id, bytes) => {
      // Writing beside the target and then renaming means a reader finds the old bytes or the
      // complete new ones, not a half-written file.
      const tmp = `${pathOf(id)}.tmp`;
      writeFileSync(tmp, bytes);
      renameSync(tmp, pathOf(id));
    },
    get: (id) => {
      try {
        return readFileSync(pathOf(id));
      } catch {
        // Every read error ends here, so a file that cannot be read looks the same as an unknown
        // id.
        return undefined;
      }
    },
    // With `force`, deleting an id that has no file is no error, as with the map.
    delete: (id) => rmSync(pathOf(id), { force: true }),
    clear: () => {
      rmSync(folder, { recursive: true, force: true });
      // `put` does not create the folder itself, so it has to exist again after a clear.
      mkdirSync(folder, { recursive: true });
    },
  };
}
