import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/** Records of the one-time data loads that have run on this database. */

export function hasSeedRun(db: Database, name: string): boolean {
  return statement(db, 'SELECT 1 FROM seed_run WHERE name = ?').get(name) !== undefined;
}

export function recordSeedRun(db: Database, name: string, nowMs: number): void {
  statement(db, 'INSERT INTO seed_run (name, ran_ms) VALUES (?, ?)').run(name, nowMs);
}
