import type { AdRow as ConsoleAdRow } from '../../common/consoleGoods.ts';
import { type Queries, unitOfWork } from './queries.ts';
import { nextSort, putInOrder } from './sortOrder.ts';

/** The ads as the console edits them: each shows at one place (its `class_id`, the phone's A_ClassId), in sort order. */

export interface AdFields {
  title: string;
  picture: string;
  url: string;
}

const AD_COLUMNS = ['id', 'class_id as place', 'title', 'picture', 'url', 'sort'] as const;

/** The ads of the places, each place's in sort order (ties by id). */
export async function consoleAds(db: Queries, places: readonly number[]): Promise<ConsoleAdRow[]> {
  return db
    .selectFrom('ad')
    .select(AD_COLUMNS)
    .where('class_id', 'in', [...places])
    .orderBy('class_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function consoleAd(db: Queries, id: number): Promise<ConsoleAdRow | undefined> {
  return db.selectFrom('ad').select(AD_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Enters an ad, last at its place; answers its id. */
export async function addAd(db: Queries, place: number, fields: AdFields): Promise<number> {
  const row = await db
    .insertInto('ad')
    .values({ class_id: place, ...fields, sort: nextSort('ad', { classId: place }) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** False when there is no such ad. Its place stays. */
export async function editAd(db: Queries, id: number, fields: AdFields): Promise<boolean> {
  const result = await db.updateTable('ad').set(fields).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Puts the ads of a place in the order of `ids`; false when `ids` is not each of them once. */
export async function orderAds(db: Queries, place: number, ids: readonly number[]): Promise<boolean> {
  return unitOfWork(db, async (db) => {
    const current = await db.selectFrom('ad').select('id').where('class_id', '=', place).forUpdate().execute();
    return putInOrder(
      db,
      'ad',
      current.map((row) => row.id),
      ids,
    );
  });
}

/** False when there is no such ad. */
export async function removeAd(db: Queries, id: number): Promise<boolean> {
  const result = await db.deleteFrom('ad').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
