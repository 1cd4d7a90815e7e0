import * as v from 'valibot';
import { findListedGoods, goodsPropertyItems, type GoodsDetailRow, type PropertyItemRow } from '../db/goods.ts';
import type { Queries } from '../db/queries.ts';
import { defineAction } from './action.ts';
import { type MallOrigin, storedAddress } from './urls.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id } from './fields.ts';
import { yuan } from '../base/money.ts';
import { mallTime } from '../base/time.ts';

/** The goods detail of the mall goods, and the goods page record that the zone goods share. */

interface PropertyGroup {
  gid: number;
  title: string;
  items: { iid: number; title: string; priceChange: number }[];
}

/** The goods' items by group, groups in the order their first item comes. */
function propertyGroups(items: readonly PropertyItemRow[]): PropertyGroup[] {
  const groups = new Map<number, PropertyGroup>();
  for (const item of items) {
    let group = groups.get(item.groupId);
    if (group === undefined) {
      group = { gid: item.groupId, title: item.groupTitle, items: [] };
      groups.set(item.groupId, group);
    }
    group.items.push({ iid: item.itemId, title: item.itemTitle, priceChange: yuan(item.priceDeltaFen) });
  }
  return [...groups.values()];
}

/** "group:item,item|group:item", of ids or of titles. */
function propertyText(groups: readonly PropertyGroup[], part: 'id' | 'title'): string {
  return groups
    .map(
      (group) =>
        `${part === 'id' ? group.gid : group.title}:${group.items.map((item) => (part === 'id' ? item.iid : item.title)).join(',')}`,
    )
    .join('|');
}

const saleTime = (ms: number | null): string => (ms === null ? '' : mallTime(ms, 'iso'));

/**
 * What a goods page shows of a listed goods: pictures, video (full address), prices, stock,
 * description, kind and classes, and its property groups, both as the two texts of ids and
 * titles and as a list with each item's price change.
 */
export async function goodsPageRecord(db: Queries, goods: GoodsDetailRow, origin: MallOrigin) {
  const groups = propertyGroups(await goodsPropertyItems(db, goods.id));
  return {
    G_ID: goods.id,
    G_Title: goods.title,
    G_JS: goods.intro,
    G_BiaoQian: goods.labels,
    G_PicUrl: goods.pictures,
    G_MinPic: goods.thumb,
    G_Video: storedAddress(origin, goods.video),
    G_Price: yuan(goods.priceFen),
    G_PFPrice: yuan(goods.voucherFen),
    G_MarkPrice: yuan(goods.markPriceFen),
    G_QPSL: goods.stock,
    G_Des: goods.description,
    G_IsYYG: goods.kind,
    G_ClassID: goods.classIds,
    G_Propertys: propertyText(groups, 'id'),
    G_PropertysTitle: propertyText(groups, 'title'),
    G_PropertyGroups: groups,
  };
}

/** A listed mall goods for its page, with the flash-sale window in mall time. */
export const goodsDetail = defineAction({ input: v.object({ ID: id }) }, async ({ db, mallOrigin }, input) => {
  const goods = await findListedGoods(db, input.ID, 1);
  if (goods === undefined) throw new ActionError('GOODS_NOT_FOUND');
  return success({
    ...(await goodsPageRecord(db, goods, mallOrigin)),
    StrG_IsYYG: '商城商品',
    G_StartTime: saleTime(goods.saleStartMs),
    G_EndTime: saleTime(goods.saleEndMs),
  });
});
