import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const MEMORY = ':memory:';
export const DB_FILE_NAME = 'backend.sqlite';

/** Opens the store: in memory for tests, a file in the data folder otherwise. */
export function openDatabase(dataDir: string): Db {
  if (dataDir === MEMORY) return new Database(MEMORY);
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE_NAME));
  db.pragma('journal_mode = WAL');
  return db;
}
