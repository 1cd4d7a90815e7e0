import * as v from 'valibot';
import { listAds, listClassGoods, listTopClasses } from '../db/catalogue.ts';
import { defineAction } from './action.ts';
import { success } from './envelope.ts';
import { id, wholeNumber } from './fields.ts';
import { yuan } from './money.ts';

/** Catalogue actions: ads, classes and goods lists. */

/** Ads of one place (A_ClassId 1 zone entry, 9 home carousel, 10 welcome pages), by sort order. */
export const adTableList = defineAction(v.object({ A_ClassId: id }), ({ db }, input) =>
  success({
    list: listAds(db, input.A_ClassId).map((ad) => ({
      A_ID: ad.id,
      A_PicPath: ad.picture,
      A_Title: ad.title,
      A_Url: ad.url,
    })),
  }),
);

/** The class strip: the first four classes by sort order. */
export const topClasses = defineAction(v.object({}), ({ db }) =>
  success({
    list: listTopClasses(db, 4).map((entry) => ({
      CT_ID: entry.id,
      CT_Title: entry.title,
      CT_MinPic: entry.icon,
    })),
  }),
);

/** A home goods area: up to ShowCount listed mall goods of the class, in the class's order. */
export const classGoods = defineAction(
  v.object({ ClassID: id, ShowCount: v.optional(wholeNumber(1, 50), '4') }),
  ({ db }, input) =>
    success({
      list: listClassGoods(db, input.ClassID, input.ShowCount).map((goods) => ({
        G_ID: goods.id,
        G_Title: goods.title,
        G_PicUrl: goods.pictures,
        G_MinPic: goods.thumb,
        G_BiaoQian: goods.labels,
        G_Price: yuan(goods.priceFen),
        G_PFPrice: yuan(goods.voucherFen),
        G_MarkPrice: yuan(goods.markPriceFen),
      })),
    }),
);
