import { sql } from 'kysely';
import type { Queries } from './queries.ts';

/** The tables whose rows an operator puts in order by their `sort` (smaller first). */
export type SortedTable = 'goods_class' | 'ad';

/** The `sort` one past the largest of the rows `scope` selects, as a subquery, so that a row entered with it goes last. */
export const nextSort = (table: SortedTable, scope: { classId?: number } = {}) =>
  sql<number>`(SELECT COALESCE(MAX(sort), 0) + 1 FROM ${sql.table(table)}${scope.classId === undefined ? sql`` : sql` WHERE class_id = ${scope.classId}`})`;

/**
 * Gives the rows the order of `ids` (sort 1, 2, …) when `ids` names each of `current` once;
 * false, changing nothing, when it does not (a row added or removed since the list was read).
 * Call it in a unit of work whose `current` locked those rows.
 */
export async function putInOrder(
  db: Queries,
  table: SortedTable,
  current: readonly number[],
  ids: readonly number[],
): Promise<boolean> {
  const known = new Set(current);
  if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id))) return false;
  for (const [index, id] of ids.entries())
    await db
      .updateTable(table)
      .set({ sort: index + 1 })
      .where('id', '=', id)
      .execute();
  return true;
}
