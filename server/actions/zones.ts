import * as v from 'valibot';
import { findListedGoods } from '../db/goods.ts';
import { zoneGoodsPage, type ZoneKind } from '../db/zones.ts';
import { defineAction } from './action.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id, wholeNumber } from './fields.ts';
import { goodsPageRecord } from './goods.ts';
import { yuan } from '../base/money.ts';

/**
 * The zones: the member goods of one kind each (free claims, member packages, points exchange),
 * sold in the member-goods section, and their goods page.
 */

/** The zones by goods kind (G_IsYYG), as their screens name them. */
const ZONE_NAMES: Record<ZoneKind, string> = { 0: '免费领取', 1: '创业宝宝', 2: '积分兑换' };

/** The zone entry asks for all packages at once with this page size. */
const ALL_AT_ONCE = 9_999_999;

const zoneKind = v.pipe(
  wholeNumber(0, 2),
  v.transform((kind) => kind as ZoneKind),
);

/**
 * A page of a zone's goods (G_IsYYG), with the number of pages and of goods. The zone entry's
 * `orderid` asks for the zones' one order, by the goods' sort and then newest first.
 */
export const zoneGoodsList = defineAction(
  {
    input: v.object({
      G_IsYYG: zoneKind,
      PageIndex: v.optional(wholeNumber(1, 100_000), '1'),
      PageSize: v.optional(wholeNumber(1, ALL_AT_ONCE), '20'),
    }),
  },
  async ({ db }, input) => {
    const { rows, total } = await zoneGoodsPage(db, {
      kind: input.G_IsYYG,
      offset: (input.PageIndex - 1) * input.PageSize,
      limit: input.PageSize,
    });
    return success({
      list: rows.map((goods) => ({
        G_ID: goods.id,
        G_Title: goods.title,
        G_PicUrl: goods.pictures,
        G_MinPic: goods.thumb,
        G_JS: goods.intro,
        G_MarkPrice: yuan(goods.markPriceFen),
        G_Price: yuan(goods.priceFen),
      })),
      CountPages: Math.ceil(total / input.PageSize),
      CountRows: total,
    });
  },
);

/** A listed zone goods for its page; G_PFPrice is the points that may be deducted. */
export const zoneGoodsDetail = defineAction({ input: v.object({ ID: id }) }, async ({ db, mallOrigin }, input) => {
  const goods = await findListedGoods(db, input.ID, 0);
  if (goods === undefined) throw new ActionError('GOODS_NOT_FOUND');
  return success({ ...(await goodsPageRecord(db, goods, mallOrigin)), StrG_IsYYG: ZONE_NAMES[goods.kind] });
});
