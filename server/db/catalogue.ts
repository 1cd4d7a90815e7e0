import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/** Data access for classes, goods and ads. Amounts are whole fen. */

export interface AdRow {
  id: number;
  title: string;
  picture: string;
  url: string;
}

export interface ClassRow {
  id: number;
  title: string;
  icon: string;
}

/** A goods as a list shows it; `pictures` is the comma-joined picture paths, list picture first. */
export interface GoodsListRow {
  id: number;
  title: string;
  pictures: string;
  thumb: string;
  labels: string;
  priceFen: number;
  voucherFen: number;
  markPriceFen: number;
}

/** The columns of a GoodsListRow, from the goods `g`. */
const GOODS_LIST_COLUMNS = `g.id, g.title, g.thumb, g.labels,
  g.price_fen AS priceFen, g.voucher_fen AS voucherFen, g.mark_price_fen AS markPriceFen,
  coalesce((SELECT group_concat(p.path, ',' ORDER BY p.position) FROM goods_picture p WHERE p.goods_id = g.id), '') AS pictures`;

export function listAds(db: Database, classId: number): AdRow[] {
  return statement(db, 'SELECT id, title, picture, url FROM ad WHERE class_id = ? ORDER BY sort, id').all(
    classId,
  ) as AdRow[];
}

/** The first `limit` classes by sort order (ties by id). */
export function listTopClasses(db: Database, limit: number): ClassRow[] {
  return statement(db, 'SELECT id, title, icon FROM goods_class ORDER BY sort, id LIMIT ?').all(limit) as ClassRow[];
}

/**
 * Listed mall goods of one class: by their place in the class, then newest first (ties by the
 * higher id, the later entered).
 */
export function listClassGoods(db: Database, classId: number, limit: number): GoodsListRow[] {
  return statement(
    db,
    `SELECT ${GOODS_LIST_COLUMNS}
       FROM goods_in_class c JOIN goods g ON g.id = c.goods_id
      WHERE c.class_id = ? AND g.section = 1 AND g.listed = 1
      ORDER BY c.sort, g.created_ms DESC, g.id DESC
      LIMIT ?`,
  ).all(classId, limit) as GoodsListRow[];
}

export function findClass(db: Database, id: number): ClassRow | undefined {
  return statement(db, 'SELECT id, title, icon FROM goods_class WHERE id = ?').get(id) as ClassRow | undefined;
}

export interface GoodsQuery {
  /** Only goods of this class; null for all. */
  classId: number | null;
  /** Only goods whose title holds this text; null for all. */
  keyword: string | null;
  offset: number;
  limit: number;
}

/** A LIKE pattern that matches `text` anywhere, its own wildcards taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const LISTED_GOODS_MATCHING = `
  FROM goods g LEFT JOIN goods_in_class c ON c.goods_id = g.id AND c.class_id = @classId
 WHERE g.section = 1 AND g.listed = 1
   AND (@classId IS NULL OR c.class_id IS NOT NULL)
   AND (@pattern IS NULL OR g.title LIKE @pattern ESCAPE '\\')`;

/**
 * One page of the listed mall goods, with the number of all that match. Within a class by their
 * place in it, otherwise by the goods' own sort; then newest first, ties by the higher id.
 */
export function searchGoods(db: Database, query: GoodsQuery): { rows: GoodsListRow[]; total: number } {
  const params = { classId: query.classId, pattern: query.keyword === null ? null : containing(query.keyword) };
  const total = statement(db, `SELECT count(*) ${LISTED_GOODS_MATCHING}`).pluck().get(params) as number;
  const rows = statement(
    db,
    `SELECT ${GOODS_LIST_COLUMNS}
     ${LISTED_GOODS_MATCHING}
      ORDER BY coalesce(c.sort, g.sort), g.created_ms DESC, g.id DESC
      LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: query.limit, offset: query.offset }) as GoodsListRow[];
  return { rows, total };
}

export interface NewClass {
  id: number;
  title: string;
  icon: string;
  sort: number;
}

export function insertClass(db: Database, entry: NewClass): void {
  statement(db, 'INSERT INTO goods_class (id, title, icon, sort) VALUES (@id, @title, @icon, @sort)').run(entry);
}

export interface NewAd {
  classId: number;
  title: string;
  picture: string;
  url: string;
  sort: number;
}

export function insertAd(db: Database, ad: NewAd): number {
  const result = statement(
    db,
    'INSERT INTO ad (class_id, title, picture, url, sort) VALUES (@classId, @title, @picture, @url, @sort)',
  ).run(ad);
  return Number(result.lastInsertRowid);
}

export interface NewProperty {
  group: string;
  items: { title: string; priceDeltaFen: number }[];
}

export interface NewGoods {
  id: number;
  section: 0 | 1;
  kind: 0 | 1 | 2;
  title: string;
  intro: string;
  labels: string[];
  pictures: string[];
  thumb: string;
  video: string;
  description: string;
  priceFen: number;
  voucherFen: number;
  markPriceFen: number;
  stock: number;
  sold: number;
  sale: { startMs: number; endMs: number } | null;
  listed: boolean;
  sort: number;
  createdMs: number;
  classes: { classId: number; sort: number }[];
  /** Groups in the order the goods shows them, each with its items in order. */
  properties: NewProperty[];
}

function propertyItemId(db: Database, group: string, item: string): number {
  const groupId = statement(
    db,
    'INSERT INTO property_group (title) VALUES (?) ON CONFLICT (title) DO UPDATE SET title = excluded.title RETURNING id',
  )
    .pluck()
    .get(group) as number;
  return statement(
    db,
    `INSERT INTO property_item (group_id, title) VALUES (?, ?)
       ON CONFLICT (group_id, title) DO UPDATE SET title = excluded.title RETURNING id`,
  )
    .pluck()
    .get(groupId, item) as number;
}

/** Enters a goods with its pictures, classes and property items, all or nothing. */
export function insertGoods(db: Database, goods: NewGoods): void {
  db.transaction(() => {
    statement(
      db,
      `INSERT INTO goods (id, section, kind, title, intro, labels, thumb, video, description,
                          price_fen, voucher_fen, mark_price_fen, stock, sold,
                          sale_start_ms, sale_end_ms, listed, sort, created_ms)
       VALUES (@id, @section, @kind, @title, @intro, @labels, @thumb, @video, @description,
               @priceFen, @voucherFen, @markPriceFen, @stock, @sold,
               @saleStartMs, @saleEndMs, @listed, @sort, @createdMs)`,
    ).run({
      id: goods.id,
      section: goods.section,
      kind: goods.kind,
      title: goods.title,
      intro: goods.intro,
      labels: goods.labels.join('|'),
      thumb: goods.thumb,
      video: goods.video,
      description: goods.description,
      priceFen: goods.priceFen,
      voucherFen: goods.voucherFen,
      markPriceFen: goods.markPriceFen,
      stock: goods.stock,
      sold: goods.sold,
      saleStartMs: goods.sale?.startMs ?? null,
      saleEndMs: goods.sale?.endMs ?? null,
      listed: goods.listed ? 1 : 0,
      sort: goods.sort,
      createdMs: goods.createdMs,
    });
    const addPicture = statement(db, 'INSERT INTO goods_picture (goods_id, position, path) VALUES (?, ?, ?)');
    goods.pictures.forEach((path, index) => addPicture.run(goods.id, index + 1, path));
    const addClass = statement(db, 'INSERT INTO goods_in_class (class_id, goods_id, sort) VALUES (?, ?, ?)');
    for (const { classId, sort } of goods.classes) addClass.run(classId, goods.id, sort);
    const addItem = statement(
      db,
      'INSERT INTO goods_property (goods_id, item_id, position, price_delta_fen) VALUES (?, ?, ?, ?)',
    );
    let position = 0;
    for (const property of goods.properties) {
      for (const item of property.items) {
        position += 1;
        addItem.run(goods.id, propertyItemId(db, property.group, item.title), position, item.priceDeltaFen);
      }
    }
  }).immediate();
}

/** True when no class, goods or ad has been entered yet. */
export function isCatalogueEmpty(db: Database): boolean {
  return (
    statement(
      db,
      `SELECT NOT EXISTS (SELECT 1 FROM goods_class) AND NOT EXISTS (SELECT 1 FROM goods)
          AND NOT EXISTS (SELECT 1 FROM ad)`,
    )
      .pluck()
      .get() === 1
  );
}
