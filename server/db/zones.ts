import { withPictures } from './goods.ts';
import type { Queries } from './queries.ts';

/** Data access for the zones: the listed member goods of one kind. Amounts are whole fen. */

/** The goods kinds (G_IsYYG) that make the zones: 0 free claims, 1 member packages, 2 points exchange. */
export type ZoneKind = 0 | 1 | 2;

export interface ZoneGoodsRow {
  id: number;
  title: string;
  intro: string;
  /** Comma-joined picture paths, list picture first. */
  pictures: string;
  thumb: string;
  priceFen: number;
  markPriceFen: number;
}

const zoneGoods = (db: Queries, kind: ZoneKind) =>
  db.selectFrom('goods as g').where('g.section', '=', 0).where('g.kind', '=', kind).where('g.listed', '=', 1);

/**
 * One page of a zone's goods, with the number of all of them: by the goods' sort, then newest
 * first, ties by the higher id.
 */
export async function zoneGoodsPage(
  db: Queries,
  query: { kind: ZoneKind; offset: number; limit: number },
): Promise<{ rows: ZoneGoodsRow[]; total: number }> {
  const { total } = await zoneGoods(db, query.kind)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await zoneGoods(db, query.kind)
    .select(['g.id', 'g.title', 'g.intro', 'g.thumb', 'g.price_fen as priceFen', 'g.mark_price_fen as markPriceFen'])
    .orderBy('g.sort')
    .orderBy('g.created_ms', 'desc')
    .orderBy('g.id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return { rows: await withPictures(db, rows), total };
}
