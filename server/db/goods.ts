import type { Queries } from './queries.ts';
import { KeptUntilChange } from './untilChange.ts';

/** Data access for one goods: its detail, its property items, and what it sells for. Amounts are whole fen. */

/**
 * The rows, each with `pictures`: the comma-joined paths of its goods' pictures, list picture
 * first ('' for a goods without). Joined here rather than in SQL, which has no portable
 * string aggregate.
 */
export async function withPictures<R extends { id: number }>(
  db: Queries,
  rows: readonly R[],
): Promise<(R & { pictures: string })[]> {
  const paths = new Map<number, string[]>(rows.map((row) => [row.id, []]));
  if (rows.length > 0) {
    const pictures = await db
      .selectFrom('goods_picture')
      .select(['goods_id', 'path'])
      .where('goods_id', 'in', [...paths.keys()])
      .orderBy('goods_id')
      .orderBy('position')
      .execute();
    for (const picture of pictures) paths.get(picture.goods_id)?.push(picture.path);
  }
  return rows.map((row) => ({ ...row, pictures: (paths.get(row.id) ?? []).join(',') }));
}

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
export async function findListedGoods(db: Queries, id: number, section: 0 | 1): Promise<GoodsDetailRow | undefined> {
  const goods = await db
    .selectFrom('goods')
    .select([
      'id',
      'section',
      'kind',
      'title',
      'intro',
      'labels',
      'thumb',
      'video',
      'description',
      'price_fen as priceFen',
      'voucher_fen as voucherFen',
      'mark_price_fen as markPriceFen',
      'stock',
      'sale_start_ms as saleStartMs',
      'sale_end_ms as saleEndMs',
    ])
    .$narrowType<{ section: 0 | 1; kind: 0 | 1 | 2 }>()
    .where('id', '=', id)
    .where('section', '=', section)
    .where('listed', '=', 1)
    .executeTakeFirst();
  if (goods === undefined) return undefined;
  const classes = await db
    .selectFrom('goods_in_class')
    .select('class_id')
    .where('goods_id', '=', id)
    .orderBy('class_id')
    .execute();
  const classIds = classes.map((entry) => entry.class_id).join(',');
  const [detail] = (await withPictures(db, [goods])).map((row) => ({ ...row, classIds }));
  return detail;
}

export interface PropertyItemRow {
  groupId: number;
  groupTitle: string;
  itemId: number;
  itemTitle: string;
  priceDeltaFen: number;
}

/** The property items a goods offers, in its order. */
export async function goodsPropertyItems(db: Queries, goodsId: number): Promise<PropertyItemRow[]> {
  return db
    .selectFrom('goods_property as gp')
    .innerJoin('property_item as i', 'i.id', 'gp.item_id')
    .innerJoin('property_group as g', 'g.id', 'i.group_id')
    .select([
      'g.id as groupId',
      'g.title as groupTitle',
      'i.id as itemId',
      'i.title as itemTitle',
      'gp.price_delta_fen as priceDeltaFen',
    ])
    .where('gp.goods_id', '=', goodsId)
    .orderBy('gp.position')
    .execute();
}

export interface SellableGoodsRow {
  id: number;
  section: 0 | 1;
  kind: 0 | 1 | 2;
  priceFen: number;
  voucherFen: number;
}

const SELLABLE_COLUMNS = ['id', 'section', 'kind', 'price_fen as priceFen', 'voucher_fen as voucherFen'] as const;

/** The goods when it is on sale at `nowMs`: listed, and inside its flash-sale window if it has one. */
export async function findSellableGoods(db: Queries, id: number, nowMs: number): Promise<SellableGoodsRow | undefined> {
  return db
    .selectFrom('goods')
    .select(SELLABLE_COLUMNS)
    .$narrowType<{ section: 0 | 1; kind: 0 | 1 | 2 }>()
    .where('id', '=', id)
    .where('listed', '=', 1)
    .where((eb) =>
      eb.or([
        eb('sale_start_ms', 'is', null),
        eb.and([eb('sale_start_ms', '<=', nowMs), eb('sale_end_ms', '>=', nowMs)]),
      ]),
    )
    .executeTakeFirst();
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
export async function sellingTerms(db: Queries, id: number): Promise<SellingTerms | null> {
  return keptTerms.of(db).read(String(id), async () => {
    const goods = await db
      .selectFrom('goods')
      .select([...SELLABLE_COLUMNS, 'sale_start_ms as saleStartMs', 'sale_end_ms as saleEndMs'])
      .$narrowType<{ section: 0 | 1; kind: 0 | 1 | 2 }>()
      .where('id', '=', id)
      .where('listed', '=', 1)
      .executeTakeFirst();
    return goods === undefined ? null : { ...goods, items: await goodsPropertyItems(db, id) };
  });
}

/** Whether goods of these terms are on sale at `nowMs`: always, or inside their flash-sale window. */
export const onSaleAt = (terms: SellingTerms, nowMs: number): boolean =>
  terms.saleStartMs === null || (terms.saleStartMs <= nowMs && nowMs <= (terms.saleEndMs ?? terms.saleStartMs));
