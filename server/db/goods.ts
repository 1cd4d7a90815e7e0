import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';
import { KeptUntilChange } from './untilChange.ts';

/** Data access for one goods: its detail, its property items, and what it sells for. Amounts are whole fen. */

export interface GoodsDetailRow {
  id: number;
  section: 0 | 1;
  kind: 0 | 1 | 2;
  title: string;
  intro: string;
  labels: string;
  thumb: string;
  video: string;
  description: string;
  priceFen: number;
  voucherFen: number;
  markPriceFen: number;
  stock: number;
  saleStartMs: number | null;
  saleEndMs: number | null;
  /** Comma-joined picture paths, list picture first. */
  pictures: string;
  /** Comma-joined ids of the goods' classes, in id order. */
  classIds: string;
}

/** A listed goods of the section, or undefined. */
export function findListedGoods(db: Database, id: number, section: 0 | 1): GoodsDetailRow | undefined {
  return statement(
    db,
    `SELECT g.id, g.section, g.kind, g.title, g.intro, g.labels, g.thumb, g.video, g.description,
            g.price_fen AS priceFen, g.voucher_fen AS voucherFen, g.mark_price_fen AS markPriceFen,
            g.stock, g.sale_start_ms AS saleStartMs, g.sale_end_ms AS saleEndMs,
            coalesce((SELECT group_concat(p.path, ',' ORDER BY p.position)
                        FROM goods_picture p WHERE p.goods_id = g.id), '') AS pictures,
            coalesce((SELECT group_concat(c.class_id, ',' ORDER BY c.class_id)
                        FROM goods_in_class c WHERE c.goods_id = g.id), '') AS classIds
       FROM goods g
      WHERE g.id = ? AND g.section = ? AND g.listed = 1`,
  ).get(id, section) as GoodsDetailRow | undefined;
}

export interface PropertyItemRow {
  groupId: number;
  groupTitle: string;
  itemId: number;
  itemTitle: string;
  priceDeltaFen: number;
}

/** The property items a goods offers, in its order. */
export function goodsPropertyItems(db: Database, goodsId: number): PropertyItemRow[] {
  return statement(
    db,
    `SELECT g.id AS groupId, g.title AS groupTitle, i.id AS itemId, i.title AS itemTitle,
            gp.price_delta_fen AS priceDeltaFen
       FROM goods_property gp
       JOIN property_item i ON i.id = gp.item_id
       JOIN property_group g ON g.id = i.group_id
      WHERE gp.goods_id = ?
      ORDER BY gp.position`,
  ).all(goodsId) as PropertyItemRow[];
}

export interface SellableGoodsRow {
  id: number;
  section: 0 | 1;
  kind: 0 | 1 | 2;
  priceFen: number;
  voucherFen: number;
}

/** The goods when it is on sale at `nowMs`: listed, and inside its flash-sale window if it has one. */
export function findSellableGoods(db: Database, id: number, nowMs: number): SellableGoodsRow | undefined {
  return statement(
    db,
    `SELECT id, section, kind, price_fen AS priceFen, voucher_fen AS voucherFen
       FROM goods
      WHERE id = @id AND listed = 1
        AND (sale_start_ms IS NULL OR (sale_start_ms <= @now AND @now <= sale_end_ms))`,
  ).get({ id, now: nowMs }) as SellableGoodsRow | undefined;
}

/** What a listed goods sells at and when: its prices, flash-sale window and property items. */
export interface SellingTerms extends SellableGoodsRow {
  saleStartMs: number | null;
  saleEndMs: number | null;
  items: PropertyItemRow[];
}

/** Cart pricing asks for the same few goods over and over; they are read once per state of the database. */
const keptTerms = new KeptUntilChange<SellingTerms | null>(1024);

/** The selling terms of a listed goods, or null. */
export function sellingTerms(db: Database, id: number): SellingTerms | null {
  return keptTerms.of(db).read(String(id), () => {
    const goods = statement(
      db,
      `SELECT id, section, kind, price_fen AS priceFen, voucher_fen AS voucherFen,
              sale_start_ms AS saleStartMs, sale_end_ms AS saleEndMs
         FROM goods
        WHERE id = ? AND listed = 1`,
    ).get(id) as Omit<SellingTerms, 'items'> | undefined;
    return goods === undefined ? null : { ...goods, items: goodsPropertyItems(db, id) };
  });
}

/** Whether goods of these terms are on sale at `nowMs`: always, or inside their flash-sale window. */
export const onSaleAt = (terms: SellingTerms, nowMs: number): boolean =>
  terms.saleStartMs === null || (terms.saleStartMs <= nowMs && nowMs <= (terms.saleEndMs ?? terms.saleStartMs));
