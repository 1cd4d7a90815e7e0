import type { ClassRow as ConsoleClassRow } from '../../common/consoleGoods.ts';
import { type Queries, unitOfWork } from './queries.ts';
import { nextSort, putInOrder } from './sortOrder.ts';

/** The goods classes as the console edits them: the home page shows the first four by sort order. */

export interface ClassFields {
  title: string;
  icon: string;
}

/** Every class by sort order (ties by id), with how many goods sit in it. */
export async function consoleClasses(db: Queries): Promise<ConsoleClassRow[]> {
  const rows = await db
    .selectFrom('goods_class as k')
    .leftJoin('goods_in_class as c', 'c.class_id', 'k.id')
    .select(['k.id', 'k.title', 'k.icon', 'k.sort'])
    .select((eb) => eb.fn.count<number | string>('c.goods_id').as('goodsCount'))
    .groupBy(['k.id', 'k.title', 'k.icon', 'k.sort'])
    .orderBy('k.sort')
    .orderBy('k.id')
    .execute();
  // PostgreSQL's count is a bigint, which its driver gives as a text.
  return rows.map((row) => ({ ...row, goodsCount: Number(row.goodsCount) }));
}

export async function consoleClass(db: Queries, id: number): Promise<ConsoleClassRow | undefined> {
  return (await consoleClasses(db)).find((row) => row.id === id);
}

/** Enters a class, last in the order; answers its id. */
export async function addClass(db: Queries, fields: ClassFields): Promise<number> {
  const row = await db
    .insertInto('goods_class')
    .values({ title: fields.title, icon: fields.icon, sort: nextSort('goods_class') })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** False when there is no such class. */
export async function editClass(db: Queries, id: number, fields: ClassFields): Promise<boolean> {
  const result = await db.updateTable('goods_class').set(fields).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Puts all classes in the order of `ids`; false when `ids` is not each class once. */
export async function orderClasses(db: Queries, ids: readonly number[]): Promise<boolean> {
  return unitOfWork(db, async (db) => {
    const current = await db.selectFrom('goods_class').select('id').forUpdate().execute();
    return putInOrder(
      db,
      'goods_class',
      current.map((row) => row.id),
      ids,
    );
  });
}

/**
 * Removes a class that holds no goods. Answers 'removed', 'missing', or the number of goods
 * still in it (a class's removal would otherwise silently take its goods out of it).
 */
export async function removeEmptyClass(db: Queries, id: number): Promise<'removed' | 'missing' | number> {
  return unitOfWork(db, async (db) => {
    // Locking the class holds off a goods being put into it meanwhile (its foreign key waits on the lock).
    const found = await db.selectFrom('goods_class').select('id').where('id', '=', id).forUpdate().executeTakeFirst();
    if (found === undefined) return 'missing';
    const { count } = await db
      .selectFrom('goods_in_class')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('class_id', '=', id)
      .executeTakeFirstOrThrow();
    if (Number(count) > 0) return Number(count);
    await db.deleteFrom('goods_class').where('id', '=', id).execute();
    return 'removed';
  });
}
