import { sql } from 'kysely';
import { withPictures } from './goods.ts';
import { type Queries, unitOfWork } from './queries.ts';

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

/** The columns of a GoodsListRow but its pictures, from the goods `g`. */
const GOODS_LIST_COLUMNS = [
  'g.id',
  'g.title',
  'g.thumb',
  'g.labels',
  'g.price_fen as priceFen',
  'g.voucher_fen as voucherFen',
  'g.mark_price_fen as markPriceFen',
] as const;

export async function listAds(db: Queries, classId: number): Promise<AdRow[]> {
  return db
    .selectFrom('ad')
    .select(['id', 'title', 'picture', 'url'])
    .where('class_id', '=', classId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The first `limit` classes by sort order (ties by id). */
export async function listTopClasses(db: Queries, limit: number): Promise<ClassRow[]> {
  return db
    .selectFrom('goods_class')
    .select(['id', 'title', 'icon'])
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Listed mall goods of one class: by their place in the class, then newest first (ties by the
 * higher id, the later entered).
 */
export async function listClassGoods(db: Queries, classId: number, limit: number): Promise<GoodsListRow[]> {
  const rows = await db
    .selectFrom('goods_in_class as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select(GOODS_LIST_COLUMNS)
    .where('c.class_id', '=', classId)
    .where('g.section', '=', 1)
    .where('g.listed', '=', 1)
    .orderBy('c.sort')
    .orderBy('g.created_ms', 'desc')
    .orderBy('g.id', 'desc')
    .limit(limit)
    .execute();
  return withPictures(db, rows);
}

export async function findClass(db: Queries, id: number): Promise<ClassRow | undefined> {
  return db.selectFrom('goods_class').select(['id', 'title', 'icon']).where('id', '=', id).executeTakeFirst();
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
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The listed mall goods that match the query, each with `c` its entry in the asked class (with
 * no class asked, `c.class_id = NULL` joins none).
 */
function listedGoodsMatching(db: Queries, query: GoodsQuery) {
  const pattern = query.keyword === null ? null : containing(query.keyword);
  return db
    .selectFrom('goods as g')
    .leftJoin('goods_in_class as c', (join) =>
      join.onRef('c.goods_id', '=', 'g.id').on('c.class_id', '=', query.classId),
    )
    .where('g.section', '=', 1)
    .where('g.listed', '=', 1)
    .$if(query.classId !== null, (goods) => goods.where('c.class_id', 'is not', null))
    .$if(pattern !== null, (goods) => goods.where(sql<boolean>`lower(g.title) LIKE lower(${pattern}) ESCAPE '\\'`));
}

/**
 * One page of the listed mall goods, with the number of all that match. Within a class by their
 * place in it, otherwise by the goods' own sort; then newest first, ties by the higher id.
 */
export async function searchGoods(db: Queries, query: GoodsQuery): Promise<{ rows: GoodsListRow[]; total: number }> {
  const { total } = await listedGoodsMatching(db, query)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await listedGoodsMatching(db, query)
    .select(GOODS_LIST_COLUMNS)
    .orderBy((eb) => eb.fn.coalesce('c.sort', 'g.sort'))
    .orderBy('g.created_ms', 'desc')
    .orderBy('g.id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return { rows: await withPictures(db, rows), total };
}

export interface NewClass {
  id: number;
  title: string;
  icon: string;
  sort: number;
}

export async function insertClass(db: Queries, entry: NewClass): Promise<void> {
  await db.insertInto('goods_class').values(entry).execute();
}

export interface NewAd {
  classId: number;
  title: string;
  picture: string;
  url: string;
  sort: number;
}

export async function insertAd(db: Queries, ad: NewAd): Promise<number> {
  const row = await db
    .insertInto('ad')
    .values({ class_id: ad.classId, title: ad.title, picture: ad.picture, url: ad.url, sort: ad.sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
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

/**
 * The id of what `find` finds, entered by `insert` when missing. Looked up before entering:
 * on PostgreSQL an insert that meets a conflict uses up an id all the same, and properties are
 * numbered as entered. `insert` does nothing on a conflict, which only a unit of work entering
 * the same title at the same time causes: then it is found again.
 */
async function enteredId(
  find: () => Promise<{ id: number } | undefined>,
  insert: () => Promise<{ id: number } | undefined>,
): Promise<number> {
  const row = (await find()) ?? (await insert()) ?? (await find());
  if (row === undefined) throw new Error('a property entered meanwhile is not found');
  return row.id;
}

/** The id of the group's item of this title, both entered when new. */
async function propertyItemId(db: Queries, group: string, item: string): Promise<number> {
  const groupId = await enteredId(
    () => db.selectFrom('property_group').select('id').where('title', '=', group).executeTakeFirst(),
    () =>
      db
        .insertInto('property_group')
        .values({ title: group })
        .onConflict((conflict) => conflict.column('title').doNothing())
        .returning('id')
        .executeTakeFirst(),
  );
  return enteredId(
    () =>
      db
        .selectFrom('property_item')
        .select('id')
        .where('group_id', '=', groupId)
        .where('title', '=', item)
        .executeTakeFirst(),
    () =>
      db
        .insertInto('property_item')
        .values({ group_id: groupId, title: item })
        .onConflict((conflict) => conflict.columns(['group_id', 'title']).doNothing())
        .returning('id')
        .executeTakeFirst(),
  );
}

/** What an operator sets of a goods' own row. */
export type GoodsFields = Omit<NewGoods, 'id' | 'sold' | 'sort' | 'createdMs' | keyof GoodsParts>;

/** The goods row's columns of the fields. */
export function goodsColumns(goods: GoodsFields) {
  return {
    section: goods.section,
    kind: goods.kind,
    title: goods.title,
    intro: goods.intro,
    labels: goods.labels.join('|'),
    thumb: goods.thumb,
    video: goods.video,
    description: goods.description,
    price_fen: goods.priceFen,
    voucher_fen: goods.voucherFen,
    mark_price_fen: goods.markPriceFen,
    stock: goods.stock,
    sale_start_ms: goods.sale?.startMs ?? null,
    sale_end_ms: goods.sale?.endMs ?? null,
    listed: goods.listed ? 1 : 0,
  };
}

/** Enters a goods with its pictures, classes and property items, all or nothing. */
export async function insertGoods(db: Queries, goods: NewGoods): Promise<void> {
  await unitOfWork(db, async (db) => {
    await db
      .insertInto('goods')
      .values({ id: goods.id, ...goodsColumns(goods), sold: goods.sold, sort: goods.sort, created_ms: goods.createdMs })
      .execute();
    await enterGoodsParts(db, goods.id, goods);
  });
}

/** What a goods holds besides its own row: its pictures in order, its places in classes, its property items in order. */
export type GoodsParts = Pick<NewGoods, 'pictures' | 'classes' | 'properties'>;

/** Enters the parts of the goods, which holds none yet. */
export async function enterGoodsParts(db: Queries, goodsId: number, parts: GoodsParts): Promise<void> {
  if (parts.pictures.length > 0) {
    await db
      .insertInto('goods_picture')
      .values(parts.pictures.map((path, index) => ({ goods_id: goodsId, position: index + 1, path })))
      .execute();
  }
  if (parts.classes.length > 0) {
    await db
      .insertInto('goods_in_class')
      .values(parts.classes.map(({ classId, sort }) => ({ class_id: classId, goods_id: goodsId, sort })))
      .execute();
  }
  let position = 0;
  for (const property of parts.properties) {
    for (const item of property.items) {
      position += 1;
      await db
        .insertInto('goods_property')
        .values({
          goods_id: goodsId,
          item_id: await propertyItemId(db, property.group, item.title),
          position,
          price_delta_fen: item.priceDeltaFen,
        })
        .execute();
    }
  }
}

/** True when no class, goods or ad has been entered yet. */
export async function isCatalogueEmpty(db: Queries): Promise<boolean> {
  for (const table of ['goods_class', 'goods', 'ad'] as const) {
    if ((await db.selectFrom(table).select('id').limit(1).executeTakeFirst()) !== undefined) return false;
  }
  return true;
}
