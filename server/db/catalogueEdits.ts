import { sql } from 'kysely';
import type { ClassChoice, GoodsRow } from '../../common/consoleGoods.ts';
import { containing, enterGoodsParts, goodsColumns, type GoodsFields, type GoodsParts } from './catalogue.ts';
import { goodsPropertyItems, withPictures } from './goods.ts';
import { type Queries, unitOfWork } from './queries.ts';

/** Data access for the operators' catalogue work: every goods, listed or not, of either section, read and written whole. Amounts are whole fen. */

/** A goods as the operators' list shows it, with all its pictures (the list sends the first). */
export interface CatalogueGoodsRow extends Omit<GoodsRow, 'thumb'> {
  /** Comma-joined picture paths, list picture first. */
  pictures: string;
}

export interface CatalogueGoodsQuery {
  /** Only goods whose title holds this text; null for all. */
  keyword: string | null;
  /** Only goods of this class; null for all. */
  classId: number | null;
  offset: number;
  limit: number;
}

function goodsMatching(db: Queries, query: CatalogueGoodsQuery) {
  const pattern = query.keyword === null ? null : containing(query.keyword);
  const classId = query.classId;
  return db
    .selectFrom('goods as g')
    .$if(classId !== null, (goods) =>
      goods.where((eb) =>
        eb.exists(
          eb
            .selectFrom('goods_in_class as c')
            .select('c.goods_id')
            .whereRef('c.goods_id', '=', 'g.id')
            .where('c.class_id', '=', classId),
        ),
      ),
    )
    .$if(pattern !== null, (goods) => goods.where(sql<boolean>`lower(g.title) LIKE lower(${pattern}) ESCAPE '\\'`));
}

/** One page of all goods that match, the newest entered first, with the number of all that match. */
export async function catalogueGoodsPage(
  db: Queries,
  query: CatalogueGoodsQuery,
): Promise<{ rows: CatalogueGoodsRow[]; total: number }> {
  const { total } = await goodsMatching(db, query)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await goodsMatching(db, query)
    .select([
      'g.id',
      'g.title',
      'g.section',
      'g.kind',
      'g.price_fen as priceFen',
      'g.voucher_fen as voucherFen',
      'g.stock',
      'g.sold',
      'g.listed',
    ])
    .$narrowType<{ section: 0 | 1; kind: 0 | 1 | 2 }>()
    .orderBy('g.id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  const listed = rows.map((row) => ({ ...row, listed: row.listed === 1 }));
  return { rows: await withPictures(db, listed), total: Number(total) };
}

/** A goods whole, as an operator edits it. */
export interface EditableGoods extends GoodsFields, GoodsParts {
  id: number;
  sold: number;
}

/** The goods whole, or undefined. */
export async function editableGoods(db: Queries, id: number): Promise<EditableGoods | undefined> {
  const row = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (row === undefined) return undefined;
  const [pictures, classes, items] = await Promise.all([
    db.selectFrom('goods_picture').select('path').where('goods_id', '=', id).orderBy('position').execute(),
    db
      .selectFrom('goods_in_class')
      .select(['class_id as classId', 'sort'])
      .where('goods_id', '=', id)
      .orderBy('class_id')
      .execute(),
    goodsPropertyItems(db, id),
  ]);
  const properties: GoodsParts['properties'] = [];
  for (const item of items) {
    const last = properties.at(-1);
    const group = last?.group === item.groupTitle ? last : { group: item.groupTitle, items: [] };
    if (group !== last) properties.push(group);
    group.items.push({ title: item.itemTitle, priceDeltaFen: item.priceDeltaFen });
  }
  return {
    id: row.id,
    section: row.section === 0 ? 0 : 1,
    kind: row.kind === 1 || row.kind === 2 ? row.kind : 0,
    title: row.title,
    intro: row.intro,
    labels: row.labels === '' ? [] : row.labels.split('|'),
    thumb: row.thumb,
    video: row.video,
    description: row.description,
    priceFen: row.price_fen,
    voucherFen: row.voucher_fen,
    markPriceFen: row.mark_price_fen,
    stock: row.stock,
    sold: row.sold,
    sale:
      row.sale_start_ms === null || row.sale_end_ms === null
        ? null
        : { startMs: row.sale_start_ms, endMs: row.sale_end_ms },
    listed: row.listed === 1,
    pictures: pictures.map((picture) => picture.path),
    classes,
    properties,
  };
}

/** The goods as an operator saves it: its classes by id, each keeping its place when it stays. */
export type SavedGoods = GoodsFields & Omit<GoodsParts, 'classes'> & { classIds: readonly number[] };

/** The ids among `ids` that name no class. */
export async function unknownClassIds(db: Queries, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const known = new Set(
    (
      await db
        .selectFrom('goods_class')
        .select('id')
        .where('id', 'in', [...ids])
        .execute()
    ).map((row) => row.id),
  );
  return ids.filter((id) => !known.has(id));
}

/** Enters a new goods, listed newest; answers its id. */
export async function createGoods(db: Queries, goods: SavedGoods, nowMs: number): Promise<number> {
  return unitOfWork(db, async (db) => {
    const { id } = await db
      .insertInto('goods')
      .values({ ...goodsColumns(goods), created_ms: nowMs })
      .returning('id')
      .executeTakeFirstOrThrow();
    await enterGoodsParts(db, id, { ...goods, classes: goods.classIds.map((classId) => ({ classId, sort: 0 })) });
    return id;
  });
}

/** Saves the goods over what it was; false when there is no such goods. Its sales so far stay. */
export async function updateGoods(db: Queries, id: number, goods: SavedGoods): Promise<boolean> {
  return unitOfWork(db, async (db) => {
    const found = await db.selectFrom('goods').select('id').where('id', '=', id).forUpdate().executeTakeFirst();
    if (found === undefined) return false;
    const places = await db
      .selectFrom('goods_in_class')
      .select(['class_id', 'sort'])
      .where('goods_id', '=', id)
      .forUpdate()
      .execute();
    const placeOf = new Map(places.map((place) => [place.class_id, place.sort]));
    await db.updateTable('goods').set(goodsColumns(goods)).where('id', '=', id).execute();
    for (const table of ['goods_picture', 'goods_in_class', 'goods_property'] as const)
      await db.deleteFrom(table).where('goods_id', '=', id).execute();
    await enterGoodsParts(db, id, {
      ...goods,
      classes: goods.classIds.map((classId) => ({ classId, sort: placeOf.get(classId) ?? 0 })),
    });
    return true;
  });
}

/** Every class, by its sort order (ties by id), for choosing a goods' classes. */
export async function classChoices(db: Queries): Promise<ClassChoice[]> {
  return db.selectFrom('goods_class').select(['id', 'title']).orderBy('sort').orderBy('id').execute();
}
