import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import DatabaseConstructor, { type Database } from 'better-sqlite3';
import { migrate } from './migrate.ts';

export const DATABASE_FILE = 'mall.sqlite';

/** Opens (creating when missing) the mall database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string, nowMs: number): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new DatabaseConstructor(join(dataDir, DATABASE_FILE), { timeout: 5000 });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrate(db, nowMs);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
