import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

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

const ZONE_GOODS = 'FROM goods g WHERE g.section = 0 AND g.kind = @kind AND g.listed = 1';

/**
 * One page of a zone's goods, with the number of all of them: by the goods' sort, then newest
 * first, ties by the higher id.
 */
export function zoneGoodsPage(
  db: Database,
  query: { kind: ZoneKind; offset: number; limit: number },
): { rows: ZoneGoodsRow[]; total: number } {
  const total = statement(db, `SELECT count(*) ${ZONE_GOODS}`).pluck().get({ kind: query.kind }) as number;
  const rows = statement(
    db,
    `SELECT g.id, g.title, g.intro, g.thumb, g.price_fen AS priceFen, g.mark_price_fen AS markPriceFen,
            coalesce((SELECT group_concat(p.path, ',' ORDER BY p.position)
                        FROM goods_picture p WHERE p.goods_id = g.id), '') AS pictures
     ${ZONE_GOODS}
      ORDER BY g.sort, g.created_ms DESC, g.id DESC
      LIMIT @limit OFFSET @offset`,
  ).all(query) as ZoneGoodsRow[];
  return { rows, total };
}
