import * as v from 'valibot';
import type { Address } from '../db/addresses.ts';
import { findSellableGoods, type SellableGoodsRow } from '../db/goods.ts';
import type { Queries } from '../db/queries.ts';
import { findRegion } from '../db/regions.ts';
import { defineAction } from './action.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id, wholeNumber } from './fields.ts';
import { yuan } from '../base/money.ts';

/**
 * The delivery fee of an order, and the delivery region it goes to.
 *
 * The rule, in fen:
 * - member packages (member goods of kind 1) are delivered free everywhere;
 * - a free claim (member goods of kind 0, one piece an order) pays only its delivery:
 *   800 in standard regions, 1500 in remote ones;
 * - all other goods pay 800 for the first piece and 200 for each further one in standard
 *   regions, 1500 and 500 in remote ones; in standard regions delivery is free once the goods'
 *   own price (before property changes, which the fee request does not know) times the
 *   quantity reaches 9900.
 * Remote regions are the provinces of the far west and north and Hong Kong, Macao and Taiwan.
 */

const STANDARD = { firstFen: 800, furtherFen: 200 };
const REMOTE = { firstFen: 1500, furtherFen: 500 };
const FREE_DELIVERY_FROM_FEN = 9900;
/** Province codes: 内蒙古, 西藏, 甘肃, 青海, 宁夏, 新疆, 台湾, 香港, 澳门. */
const REMOTE_PROVINCES: ReadonlySet<number> = new Set([15, 54, 62, 63, 64, 65, 71, 81, 82]);

/** The most pieces one order may ask for; the stock limits it further. */
export const MAX_ORDER_COUNT = 9999;

export type DeliveryRegion = Pick<Address, 'provinceId' | 'cityId' | 'districtId'>;

/** True for member goods of kind 0: free claims. Mall goods carry kind 0 too, and are not. */
export const isFreeClaim = (goods: { section: number; kind: number }): boolean =>
  goods.section === 0 && goods.kind === 0;
/** True for member goods of kind 1: member packages. */
export const isMemberPackage = (goods: { section: number; kind: number }): boolean =>
  goods.section === 0 && goods.kind === 1;

/**
 * Refuses a region that is not a province, a city of it and, when given, a district of that
 * city. A city with districts may come without one: order confirmation does not ask for it.
 */
export async function checkRegion(db: Queries, region: DeliveryRegion): Promise<void> {
  const province = await findRegion(db, region.provinceId);
  const city = await findRegion(db, region.cityId);
  const district = region.districtId === 0 ? null : await findRegion(db, region.districtId);
  const valid =
    province?.level === 1 &&
    city?.level === 2 &&
    city.parentId === province.id &&
    (district === null || (district?.level === 3 && district.parentId === city.id));
  if (!valid) throw new ActionError('REGION_INVALID');
}

/** The fee for `count` pieces of the goods to a province, by the rule above. */
export function deliveryFeeFen(goods: SellableGoodsRow, count: number, provinceId: number): number {
  if (isMemberPackage(goods)) return 0;
  const remote = REMOTE_PROVINCES.has(provinceId);
  const rate = remote ? REMOTE : STANDARD;
  if (isFreeClaim(goods)) return rate.firstFen;
  if (!remote && goods.priceFen * count >= FREE_DELIVERY_FROM_FEN) return 0;
  return rate.firstFen + (count - 1) * rate.furtherFen;
}

/** The goods on sale now in the section and kind the client names; refused otherwise. */
export async function orderableGoods(
  db: Queries,
  goodsId: number,
  section: number,
  kind: number | null,
  nowMs: number,
): Promise<SellableGoodsRow> {
  const goods = await findSellableGoods(db, goodsId, nowMs);
  if (goods === undefined || goods.section !== section || (kind !== null && goods.kind !== kind)) {
    throw new ActionError('GOODS_NOT_FOUND');
  }
  return goods;
}

/** The delivery fee (`ExpressFee`, yuan) of a quantity of a goods to a region. */
export const expressFee = defineAction(
  {
    input: v.object({
      gid: id,
      type: wholeNumber(0, 1),
      isYYG: wholeNumber(0, 2),
      gnumber: wholeNumber(1, MAX_ORDER_COUNT),
      ProvinceId: id,
      CityId: id,
      DistrictId: v.optional(id, '0'),
    }),
  },
  async ({ db, now }, input) => {
    const goods = await orderableGoods(db, input.gid, input.type, input.isYYG, now());
    await checkRegion(db, { provinceId: input.ProvinceId, cityId: input.CityId, districtId: input.DistrictId });
    return success({ ExpressFee: yuan(deliveryFeeFen(goods, input.gnumber, input.ProvinceId)) });
  },
);
