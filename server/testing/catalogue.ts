/*
 * Gives tests a listed goods row to work with, so that a test names only the id and the fields it
 * is about.
 */
import { insertGoods, type NewGoods } from '../db/catalogue.ts';
import type { Queries } from '../db/queries.ts';
import { TEST_NOW_MS } from './server.ts';

/** Enters a mall goods with plain defaults, overridden by `goods`. */
export async function addGoods(db: Queries, goods: Partial<NewGoods> & Pick<NewGoods, 'id'>): Promise<void> {
  // The spread comes last, so a given field replaces its default whole; id 7 alone gives the title
  // 商品7 and a stock of 10.
  await insertGoods(db, {
    section: 1,
    kind: 0,
    title: `商品${goods.id}`,
    intro: '',
    labels: [],
    pictures: [`/upload/goods/${goods.id}/1.jpg`],
    thumb: `/upload/goods/${goods.id}/thumb.jpg`,
    video: '',
    description: '',
    priceFen: 1000,
    voucherFen: 0,
    markPriceFen: 2000,
    stock: 10,
    sold: 0,
    sale: null,
    listed: true,
    sort: 0,
    createdMs: TEST_NOW_MS,
    classes: [],
    properties: [],
    ...goods,
  });
}
