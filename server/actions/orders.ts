import { createHash } from 'node:crypto';
import * as v from 'valibot';
import { lockMember } from '../db/accountLog.ts';
import { findMemberAddress } from '../db/addresses.ts';
import { findListedGoods, goodsPropertyItems, type SellableGoodsRow } from '../db/goods.ts';
import {
  findRecentSubmission,
  getOrderAddress,
  holdsFreeClaim,
  lockOrder,
  ORDER_STATE,
  UNPAID_STATES,
  type OrderRow,
  type OrderState,
} from '../db/orders.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import { defineAction, sessionMemberOf } from './action.ts';
import { checkRegion, deliveryFeeFen, isFreeClaim, MAX_ORDER_COUNT, orderableGoods } from './deliveryFee.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id, memberText, MOBILE_NUMBER, wholeNumber } from './fields.ts';
import { yuan } from '../base/money.ts';
import { afterOverdueCheck, cancelUnpaid, checkUnpaidLimits, PAY_WINDOW_MS, placeOrder } from './orderStates.ts';
import { carrierName } from './shipment.ts';
import { mallTime } from '../base/time.ts';

/** Orders: the free-claim check, making an order, showing one, cancelling one. */

/** A second identical submission within this time gets the first order back. */
export const RESUBMISSION_WINDOW_MS = 10_000;

/** An amount in yuan with at most two decimals ("12.5", "37.50", "8"), read exactly into fen. */
const yuanAmount = v.pipe(
  v.string(),
  v.trim(),
  v.regex(/^\d{1,9}(\.\d{1,2})?$/),
  v.transform((text) => {
    const [whole = '0', part = ''] = text.split('.');
    return Number(whole) * 100 + Number(part.padEnd(2, '0'));
  }),
);

/** A goods section as the order screens send it: 0 member goods, any other value mall goods. */
export const sectionField = v.pipe(
  v.optional(v.string(), ''),
  v.transform((text): 0 | 1 => (Number.parseInt(text.trim(), 10) === 0 ? 0 : 1)),
);

/**
 * The member's own order of the section, its row locked until the unit of work ends, as what
 * the caller does next depends on its state; another member's order is answered as unknown.
 */
export async function ownOrder(db: Queries, orderId: number, memberId: number, section: 0 | 1): Promise<OrderRow> {
  const order = await lockOrder(db, orderId);
  if (order === undefined || order.memberId !== memberId || order.section !== section)
    throw new ActionError('ORDER_NOT_FOUND');
  return order;
}

/** Whether the member already holds a free claim (`IsExist` 1) when the goods is a free claim. */
export const freeClaimCheck = defineAction(
  { input: v.object({ uid: id, Gid: id }), member: 'uid' },
  async ({ db }, input) => {
    const goods = await findListedGoods(db, input.Gid, 0);
    const exists = goods !== undefined && isFreeClaim(goods) && (await holdsFreeClaim(db, input.uid));
    return success({ IsExist: exists ? 1 : 0 });
  },
);

const orderInput = v.object({
  uid: id,
  gtype: wholeNumber(0, 1),
  Gid: id,
  Count: wholeNumber(1, MAX_ORDER_COUNT),
  GoodsJF: yuanAmount,
  GoodsMoney: yuanAmount,
  xjGoodsJF: yuanAmount,
  xjGoodsMoney: yuanAmount,
  GoodsYf: yuanAmount,
  PropertyIDs: v.pipe(v.optional(v.string(), ''), v.trim(), v.regex(/^(\d{1,9}( +\d{1,9})*)?$/)),
  BZ: v.optional(memberText(0, 200), ''),
  RAID: v.optional(id, '0'),
  A1: id,
  A2: id,
  A3: v.optional(id, '0'),
  Address: memberText(1, 200),
  RealName: memberText(1, 50),
  Mobile: v.pipe(v.string(), v.trim(), v.regex(MOBILE_NUMBER)),
});

type OrderInput = v.InferOutput<typeof orderInput>;

/**
 * The unit price of the goods with the chosen property items (one of each of its groups, in
 * any order) and their titles in the order given; refused when the choice does not fit.
 */
async function pricedChoice(
  db: Queries,
  goods: SellableGoodsRow,
  itemIds: readonly number[],
): Promise<{ unitPriceFen: number; titles: string }> {
  const offered = await goodsPropertyItems(db, goods.id);
  const chosenGroups = new Set<number>();
  let unitPriceFen = goods.priceFen;
  const titles: string[] = [];
  for (const itemId of itemIds) {
    const item = offered.find((entry) => entry.itemId === itemId);
    if (item === undefined || chosenGroups.has(item.groupId)) throw new ActionError('PROPERTIES_INVALID');
    chosenGroups.add(item.groupId);
    unitPriceFen += item.priceDeltaFen;
    titles.push(item.itemTitle);
  }
  if (chosenGroups.size !== new Set(offered.map((item) => item.groupId)).size || unitPriceFen < 0) {
    throw new ActionError('PROPERTIES_INVALID');
  }
  return { unitPriceFen, titles: titles.join(' ') };
}

/** The submission's fingerprint: the same member sending the same fields twice. */
const submissionKey = (input: OrderInput): string =>
  createHash('sha256').update(JSON.stringify(input)).digest('base64url');

/**
 * Makes an order of the member's first cart line, all in one unit of work. The goods, its unit
 * price with the chosen items, the vouchers or points of the goods and the delivery fee come
 * from the database; the amounts the client shows are compared with them, and a difference
 * refuses the order. The stock is taken by a guarded update, the deduction is held from the
 * member's balance (vouchers as far as they go, the rest paid in money; points in full), and
 * the address is copied into the order. The same submission sent again within
 * RESUBMISSION_WINDOW_MS answers the order it made. The member's unpaid orders stay within
 * the unpaid limits. The member's row is locked first: what the member already holds (an earlier
 * submission, a free claim, unpaid orders) is decided on by one order at a time.
 */
export const createOrder = defineAction(
  { input: orderInput, member: 'uid', writes: true },
  ({ db, now, unpaidLimits }, input) =>
    unitOfWork(db, async (db) => {
      await lockMember(db, input.uid);
      const nowMs = now();
      const key = submissionKey(input);
      const earlier = await findRecentSubmission(db, input.uid, key, nowMs - RESUBMISSION_WINDOW_MS);
      if (earlier !== undefined) return success({ OrderID: earlier });

      const goods = await orderableGoods(db, input.Gid, input.gtype, null, nowMs);
      const itemIds = input.PropertyIDs === '' ? [] : input.PropertyIDs.split(/ +/).map(Number);
      const { unitPriceFen, titles } = await pricedChoice(db, goods, itemIds);
      const payFen = unitPriceFen * input.Count;
      const deductionFen = goods.voucherFen * input.Count;
      if (
        input.GoodsMoney !== unitPriceFen ||
        input.GoodsJF !== goods.voucherFen ||
        input.xjGoodsMoney !== payFen ||
        input.xjGoodsJF !== deductionFen
      ) {
        throw new ActionError('PRICE_CHANGED');
      }
      const region = { provinceId: input.A1, cityId: input.A2, districtId: input.A3 };
      await checkRegion(db, region);
      const feeFen = deliveryFeeFen(goods, input.Count, input.A1);
      if (input.GoodsYf !== feeFen) throw new ActionError('FEE_CHANGED');
      if (isFreeClaim(goods)) {
        if (input.Count !== 1) throw new ActionError('FREE_CLAIM_ONE');
        if (await holdsFreeClaim(db, input.uid)) throw new ActionError('FREE_CLAIM_TAKEN');
      }
      if (input.RAID !== 0 && (await findMemberAddress(db, input.uid, input.RAID)) === undefined)
        throw new ActionError('ADDRESS_NOT_FOUND');
      await checkUnpaidLimits(db, unpaidLimits, { memberId: input.uid, goodsId: goods.id, count: input.Count, nowMs });

      const order = await placeOrder(db, {
        memberId: input.uid,
        goods,
        count: input.Count,
        unitPriceFen,
        propertyIds: itemIds,
        propertyTitles: titles,
        feeFen,
        address: {
          savedAddressId: input.RAID === 0 ? null : input.RAID,
          realName: input.RealName,
          address: input.Address,
          mobile: input.Mobile,
          ...region,
          remark: input.BZ,
        },
        nowMs,
        payWindowMs: PAY_WINDOW_MS,
        submissionKey: key,
      });
      return success({ OrderID: order.id }, '订单创建成功');
    }),
);

const PAYMENT_TEXTS: Record<number, string> = { [ORDER_STATE.cancelled]: '已取消', [ORDER_STATE.refunded]: '已退款' };
const SHIPPING_TEXTS: Record<number, string> = { [ORDER_STATE.shipped]: '已发货', [ORDER_STATE.done]: '已收货' };
const isPaid = (order: Pick<OrderRow, 'state'>): boolean => order.state >= ORDER_STATE.paid;

/** The payment and shipping state texts that the order screens show. */
export function stateTexts(state: OrderState): { StrOD_FKZT: string; StrOD_FHZT: string } {
  return {
    StrOD_FKZT: PAYMENT_TEXTS[state] ?? (isPaid({ state }) ? '已付款' : '待付款'),
    StrOD_FHZT: SHIPPING_TEXTS[state] ?? '未发货',
  };
}

/**
 * Whole seconds left at `nowMs` to pay an order that still takes a payment, rounded up; 0 for
 * any other order. Sent as a span, so that a phone whose clock is wrong counts down right.
 */
const payLeftSeconds = (order: OrderRow, nowMs: number): number =>
  UNPAID_STATES.includes(order.state) ? Math.max(0, Math.ceil((order.payDeadlineMs - nowMs) / 1000)) : 0;

/** The order as the order screens read it at `nowMs`; amounts in yuan. */
async function orderRecord(db: Queries, order: OrderRow, nowMs: number) {
  const address = await getOrderAddress(db, order.id);
  const shipping = order.state === ORDER_STATE.done ? 2 : order.state === ORDER_STATE.shipped ? 1 : 0;
  return {
    OD_ID: order.id,
    OD_OrderNumber: order.orderNumber,
    strOD_CreateTime: mallTime(order.createdMs, 'second'),
    OD_GoodsCount: order.count,
    OD_PayMoney: yuan(order.payFen),
    OD_PayJF: yuan(order.deductionFen),
    OD_GoodsYf: yuan(order.feeFen),
    OD_DJZT: order.state,
    OD_FKZT: isPaid(order) ? 1 : 0,
    OD_FHZT: shipping,
    OD_PayLeftSeconds: payLeftSeconds(order, nowMs),
    ...stateTexts(order.state),
    OD_WlCom: order.carrierCode,
    OD_WlComName: carrierName(order.carrierCode),
    OD_Ydh: order.waybill,
    addressinfo: {
      OA_RealName: address?.realName ?? '',
      OA_Address: address?.address ?? '',
      OA_Mobile: address?.mobile ?? '',
      OA_BZ: address?.remark ?? '',
      OA_Areaa: address?.provinceId ?? 0,
      OA_Areab: address?.cityId ?? 0,
      OA_Areac: address?.districtId ?? 0,
    },
    Goodslist: [
      {
        GoodsInfo: {
          G_ID: order.goodsId,
          LBCYImg: order.goodsPicture,
          G_Title: order.goodsTitle,
          G_Price: yuan(order.unitPriceFen),
          G_PFPrice: yuan(order.unitDeductionFen),
        },
        OG_GoodsCount: order.count,
        OG_PropertyTitle: order.propertyTitles,
      },
    ],
  };
}

/** The session member's order of one section, by `ID`; an overdue unpaid order is cancelled first. */
function orderDetail(section: 0 | 1) {
  return defineAction({ input: v.object({ ID: id }) }, async ({ db, now }, input, call) => {
    const memberId = await sessionMemberOf(call);
    return unitOfWork(db, async (db) => {
      const nowMs = now();
      return success(
        await orderRecord(
          db,
          await afterOverdueCheck(db, await ownOrder(db, input.ID, memberId, section), nowMs),
          nowMs,
        ),
      );
    });
  });
}

/** An order of member goods. */
export const memberGoodsOrder = orderDetail(0);
/** An order of mall goods. */
export const mallGoodsOrder = orderDetail(1);

/** Cancels the member's own unpaid order; its stock and held vouchers or points come back. */
export const cancelOrder = defineAction(
  { input: v.object({ uid: id, gtype: sectionField, orderid: id }), member: 'uid', writes: true },
  ({ db, now }, input) =>
    unitOfWork(db, async (db) => {
      const order = await ownOrder(db, input.orderid, input.uid, input.gtype);
      if (!(await cancelUnpaid(db, order, now()))) throw new ActionError('ORDER_NOT_UNPAID');
      return success(null, '订单取消成功');
    }),
);
