import * as v from 'valibot';
import { findClass, listAds, listClassGoods, listTopClasses, searchGoods, type GoodsListRow } from '../db/catalogue.ts';
import { defineAction } from './action.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id, optionalId, trimmedText, wholeNumber } from './fields.ts';
import { yuan } from '../base/money.ts';

/** Catalogue actions: ads, classes and goods lists. */

/** Ads of one place (A_ClassId 1 zone entry, 9 home carousel, 10 welcome pages), by sort order. */
export const adTableList = defineAction({ input: v.object({ A_ClassId: id }) }, async ({ db }, input) =>
  success({
    list: (await listAds(db, input.A_ClassId)).map((ad) => ({
      A_ID: ad.id,
      A_PicPath: ad.picture,
      A_Title: ad.title,
      A_Url: ad.url,
    })),
  }),
);

/** The class strip: the first four classes by sort order. */
export const topClasses = defineAction({ input: v.object({}) }, async ({ db }) =>
  success({
    list: (await listTopClasses(db, 4)).map((entry) => ({
      CT_ID: entry.id,
      CT_Title: entry.title,
      CT_MinPic: entry.icon,
    })),
  }),
);

/** One class, for the goods list's title. */
export const classTable = defineAction({ input: v.object({ ID: id }) }, async ({ db }, input) => {
  const found = await findClass(db, input.ID);
  if (found === undefined) throw new ActionError('CLASS_NOT_FOUND');
  return success({ CT_ID: found.id, CT_Title: found.title, CT_MinPic: found.icon });
});

/** A goods as the lists show it. */
function goodsListRecord(goods: GoodsListRow) {
  return {
    G_ID: goods.id,
    G_Title: goods.title,
    G_PicUrl: goods.pictures,
    G_MinPic: goods.thumb,
    G_BiaoQian: goods.labels,
    G_Price: yuan(goods.priceFen),
    G_PFPrice: yuan(goods.voucherFen),
    G_MarkPrice: yuan(goods.markPriceFen),
  };
}

/** A home goods area: up to ShowCount listed mall goods of the class, in the class's order. */
export const classGoods = defineAction(
  { input: v.object({ ClassID: id, ShowCount: v.optional(wholeNumber(1, 50), '4') }) },
  async ({ db }, input) =>
    success({ list: (await listClassGoods(db, input.ClassID, input.ShowCount)).map(goodsListRecord) }),
);

/**
 * The goods list: a page of the listed mall goods, of one class (CID) or all, whose title holds
 * the keyword (Key) when one is given; with the number of pages and of matching goods.
 */
export const goodsPage = defineAction(
  {
    input: v.object({
      PageIndex: v.optional(wholeNumber(1, 100_000), '1'),
      PageSize: v.optional(wholeNumber(1, 50), '20'),
      Key: v.optional(trimmedText(0, 50), ''),
      CID: optionalId,
    }),
  },
  async ({ db }, input) => {
    const { rows, total } = await searchGoods(db, {
      classId: input.CID,
      keyword: input.Key === '' ? null : input.Key,
      offset: (input.PageIndex - 1) * input.PageSize,
      limit: input.PageSize,
    });
    return success({
      list: rows.map(goodsListRecord),
      CountPages: Math.ceil(total / input.PageSize),
      CountRows: total,
    });
  },
);
