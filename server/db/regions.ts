import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/** Data access for the region table (provinces, cities, districts). */

export interface RegionRow {
  id: number;
  title: string;
  parentId: number;
  level: 1 | 2 | 3;
}

/** Enters regions with one prepared statement; the caller holds the transaction. */
export function insertRegions(db: Database, regions: Iterable<RegionRow>): void {
  const insert = statement(
    db,
    'INSERT INTO region (id, title, parent_id, level) VALUES (@id, @title, @parentId, @level)',
  );
  for (const region of regions) insert.run(region);
}

/** The regions one level below `parentId` (0: the provinces), in code order. */
export function listChildRegions(db: Database, parentId: number): { id: number; title: string }[] {
  return statement(db, 'SELECT id, title FROM region WHERE parent_id = ? ORDER BY id').all(parentId) as {
    id: number;
    title: string;
  }[];
}

export function findRegion(db: Database, id: number): RegionRow | undefined {
  return statement(db, 'SELECT id, title, parent_id AS parentId, level FROM region WHERE id = ?').get(id) as RegionRow | undefined;
}
