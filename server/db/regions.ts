import { type Queries, unitOfWork } from './queries.ts';

/** Data access for the region table (provinces, cities, districts). */

export interface RegionRow {
  id: number;
  title: string;
  parentId: number;
  level: 1 | 2 | 3;
}

/** Regions entered by one statement: a few hundred, well inside either database's limit of parameters. */
const REGIONS_A_STATEMENT = 500;

/** Enters regions, all or nothing, a batch at a time. */
export async function insertRegions(db: Queries, regions: Iterable<RegionRow>): Promise<void> {
  const rows = Array.from(regions, (region) => ({
    id: region.id,
    title: region.title,
    parent_id: region.parentId,
    level: region.level,
  }));
  await unitOfWork(db, async (db) => {
    for (let start = 0; start < rows.length; start += REGIONS_A_STATEMENT) {
      await db
        .insertInto('region')
        .values(rows.slice(start, start + REGIONS_A_STATEMENT))
        .execute();
    }
  });
}

/** The regions one level below `parentId` (0: the provinces), in code order. */
export async function listChildRegions(db: Queries, parentId: number): Promise<{ id: number; title: string }[]> {
  return db.selectFrom('region').select(['id', 'title']).where('parent_id', '=', parentId).orderBy('id').execute();
}

export async function findRegion(db: Queries, id: number): Promise<RegionRow | undefined> {
  return db
    .selectFrom('region')
    .select(['id', 'title', 'parent_id as parentId', 'level'])
    .$narrowType<{ level: 1 | 2 | 3 }>()
    .where('id', '=', id)
    .executeTakeFirst();
}
