import * as v from 'valibot';
import { countMemberOrders, memberOrderPage, type ListedOrder } from '../db/orderList.ts';
import { lockOrder, markDone, ORDER_STATE, UNPAID_STATES, type OrderState } from '../db/orders.ts';
import { unitOfWork } from '../db/queries.ts';
import { defineAction } from './action.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { id, oneOf } from './fields.ts';
import { yuan } from '../base/money.ts';
import { stateTexts } from './orders.ts';
import { carrierName } from './shipment.ts';
import { pageAt, pageIndex, pagedList } from './paging.ts';
import { mallTime } from '../base/time.ts';

/** The member's order list: two panels by goods section, filtered by order type, a page at a time. */

/** `ot`: -1 for all orders, or an order type: 1 待付款, 2 已付款, 3 待发货, 4 已发货, 5 已收货. */
const ORDER_TYPES: Readonly<Record<string, readonly OrderState[] | null>> = {
  '-1': null,
  '1': UNPAID_STATES,
  '2': [ORDER_STATE.paid, ORDER_STATE.shipped, ORDER_STATE.done],
  '3': [ORDER_STATE.paid],
  '4': [ORDER_STATE.shipped],
  '5': [ORDER_STATE.done],
};

/** `menu2`: the panel, 2 for mall goods (section 1), 1 for member goods (section 0). */
const PANEL_SECTIONS: Readonly<Record<string, 0 | 1>> = { '1': 0, '2': 1 };

/** What a row shows of an order's state: the state (`OD_DJZT`, for the row's actions) and its texts. */
const rowState = (orderId: number, state: OrderState) => ({ OD_ID: orderId, OD_DJZT: state, ...stateTexts(state) });

function orderRow(order: ListedOrder) {
  return {
    ...rowState(order.id, order.state),
    OD_OrderNumber: order.orderNumber,
    strOD_CreateTime: mallTime(order.createdMs, 'second'),
    LBCYImg: order.goodsPicture,
    lblGoodsTitle: order.goodsTitle,
    OD_GoodsCount: order.count,
    OD_PayMoney: yuan(order.payFen),
    OD_GoodsYf: yuan(order.feeFen),
    OD_PayJF: yuan(order.deductionFen),
    OD_WlCom: order.carrierCode,
    OD_WlComName: carrierName(order.carrierCode),
    OD_Ydh: order.waybill,
  };
}

/** One page of the session member's orders of a panel, newest first, its count and rows read together. It only reads. */
export const orderList = defineAction(
  {
    input: v.object({
      uid: id,
      PageIndex: pageIndex,
      ot: v.optional(oneOf(ORDER_TYPES), '-1'),
      menu2: oneOf(PANEL_SECTIONS),
    }),
    member: 'uid',
  },
  ({ db, now }, input) =>
    unitOfWork(db, async (db) => {
      const query = { memberId: input.uid, section: input.menu2, states: input.ot, nowMs: now() };
      const total = await countMemberOrders(db, query);
      return success(pagedList((await memberOrderPage(db, query, pageAt(input.PageIndex))).map(orderRow), total));
    }),
);

/**
 * The member confirms that a shipped order of their own has arrived: shipped becomes received,
 * once (a guarded update). The reply carries the row's new state for the list to show.
 */
export const confirmReceipt = defineAction(
  { input: v.object({ uid: id, ID: id }), member: 'uid', writes: true },
  ({ db, now }, input) =>
    unitOfWork(db, async (db) => {
      const order = await lockOrder(db, input.ID);
      if (order?.memberId !== input.uid) throw new ActionError('ORDER_NOT_FOUND');
      if (!(await markDone(db, order.id, now()))) throw new ActionError('ORDER_NOT_SHIPPED');
      return success(rowState(order.id, ORDER_STATE.done), '确认收货成功');
    }),
);
